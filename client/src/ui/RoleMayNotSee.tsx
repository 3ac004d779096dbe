import { EmptyState } from "./EmptyState";

/**
 * The body of a page whose data the signed-in role may not read (the server refused it): says so,
 * with nothing to retry.
 */
export function RoleMayNotSee({ what, role }: { what: string; role: string | null }) {
  return (
    <EmptyState
      icon="🔒"
      title={`Your role may not see ${what}.`}
      subtitle={`Signed in as ${role ?? "staff"}: ask a manager or the administrator.`}
    />
  );
}
