import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.ts";
import { purgeTransactions } from "../db/system.ts";
import { transact } from "../idempotency.ts";

export default async function register(app: FastifyInstance, _ctx: AppContext): Promise<void> {
  // Acts on the database the request selects: the demo one with X-Demo-Mode, else the live one.
  app.post("/system/purge-demo", async (request) =>
    transact(request, (db) => ({ database: request.mode, removed: purgeTransactions(db) })),
  );
}
