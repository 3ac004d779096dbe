import { Button } from "@mui/material";
import { EmptyState } from "./EmptyState";

export interface LoadFailedProps {
  /** What could not be loaded, as the title says it: "the pending bills". */
  what: string;
  /** The failure's text form ("Exception: …"). */
  failed: string;
  onRetry: () => void;
}

/** The body of a page whose list could not be loaded: says so, and offers "Try again". */
export function LoadFailed({ what, failed, onRetry }: LoadFailedProps) {
  return (
    <EmptyState
      icon="⚠️"
      title={`Could not load ${what}.`}
      subtitle={failed}
      gap={2}
      action={
        <Button variant="outlined" onClick={onRetry}>
          Try again
        </Button>
      }
    />
  );
}
