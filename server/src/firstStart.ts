import type { FastifyInstance } from "fastify";
import { ensureInitialAccounts, type GeneratedLogin } from "./db/accounts.ts";
import { seedBusinessIfEmpty } from "./db/seed.ts";

/**
 * What only a first start does: the sample restaurant in both empty databases, then the
 * administrator and cashier sign-ins. Returns the sign-ins whose passwords were generated (also
 * kept in `app.generatedLogins`); a later start changes nothing and returns none.
 */
export async function prepareFirstStart(
  app: FastifyInstance,
  { seed = true }: { seed?: boolean } = {},
): Promise<GeneratedLogin[]> {
  const { ctx } = app;
  if (seed) {
    await seedBusinessIfEmpty(ctx.sql.business("live"), "live", ctx);
    await seedBusinessIfEmpty(ctx.sql.business("demo"), "demo", ctx);
  }
  app.generatedLogins = await ensureInitialAccounts(ctx);
  return app.generatedLogins;
}

/** The sign-ins that exist, for the start-up lines of a later start (never a password). */
export async function describeLogins(app: FastifyInstance): Promise<string[]> {
  const rows = (await app.ctx.sql.accounts.all(
    "SELECT email, phone, role, status FROM users ORDER BY id",
    [],
  )) as {
    email: string | null;
    phone: string | null;
    role: string;
    status: string;
  }[];
  return rows.map((row) => {
    const name = row.email ?? row.phone ?? "(no e-mail or phone)";
    return `${row.role.padEnd(8)} ${name}${row.status === "active" ? "" : `  (${row.status})`}`;
  });
}
