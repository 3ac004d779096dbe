import { type NewTableBody, newTableSchema } from "@quillmoor/core/tables/bodies";
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.ts";
import { createTable, listTables } from "../db/tables.ts";
import { ok } from "../http.ts";
import { transact } from "../idempotency.ts";
import { cachedByDatabase, sendCachedJson } from "./replyCache.ts";

export default async function register(app: FastifyInstance, _ctx: AppContext): Promise<void> {
  // Public (the sign-in screen and the guests' table page read it); QR tokens only for staff.
  // Polled with the orders; the staff's form (with QR tokens) and the guests' are versions of their own.
  const tablesReply = cachedByDatabase(async (db, who) =>
    JSON.stringify(ok(await listTables(db, who === "staff"))),
  );
  app.get("/tables", async (request, reply) =>
    sendCachedJson(request, reply, await tablesReply(request.sql, request.user !== null ? "staff" : "guest")),
  );

  app.post<{ Body: NewTableBody }>("/tables", { schema: { body: newTableSchema } }, async (request) =>
    transact(
      request,
      async (db) => await createTable(db, request.body.table_number, request.body.capacity ?? 4),
    ),
  );
}
