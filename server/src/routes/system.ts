import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.ts";
import { purgeTransactions } from "../db/system.ts";
import { HttpError } from "../http.ts";
import { transact } from "../idempotency.ts";
import { copyBeforePurge, copySchemaBeforePurge } from "../ops/safetyCopies.ts";

export default async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Acts on the database the request selects: the demo one with X-Demo-Mode, else the live one.
  // A copy of it is kept first, and named in the reply, so a purge of the wrong one can be undone.
  app.post("/system/purge-demo", async (request) => {
    if (request.sql.dialect === "postgres") {
      return transact(request, async (db) => ({
        database: request.mode,
        backup: await copySchemaBeforePurge(db, ctx.now()),
        removed: await purgeTransactions(db),
      }));
    }
    let backup: string;
    try {
      backup = copyBeforePurge(request.sql, request.mode, ctx.config.dataDir, ctx.now());
    } catch (error) {
      request.log.error({ err: error }, "copy before purge failed");
      throw new HttpError(
        503,
        "Nothing was deleted: the server could not keep a copy of the database first (is the disk full?)",
      );
    }
    return transact(request, async (db) => ({
      database: request.mode,
      backup,
      removed: await purgeTransactions(db),
    }));
  });
}
