import { type NewTableBody, newTableSchema } from "@quillmoor/core/tables/bodies";
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.ts";
import { createTable, listTables } from "../db/tables.ts";
import { ok } from "../http.ts";
import { transact } from "../idempotency.ts";

export default async function register(app: FastifyInstance, _ctx: AppContext): Promise<void> {
  // Public (the sign-in screen and the guests' table page read it); QR tokens only for staff.
  app.get("/tables", async (request) => ok(listTables(request.db, request.user !== null)));

  app.post<{ Body: NewTableBody }>("/tables", { schema: { body: newTableSchema } }, async (request) =>
    transact(request, (db) => createTable(db, request.body.table_number, request.body.capacity ?? 4)),
  );
}
