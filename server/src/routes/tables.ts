import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.ts";
import { createTable, listTables } from "../db/tables.ts";
import { ok } from "../http.ts";
import { transact } from "../idempotency.ts";

const createSchema = {
  body: {
    type: "object",
    required: ["table_number"],
    properties: {
      table_number: { type: "string", minLength: 1, maxLength: 40, pattern: "\\S" },
      capacity: { type: "integer", minimum: 1, maximum: 100 },
    },
  },
} as const;

export default async function register(app: FastifyInstance, _ctx: AppContext): Promise<void> {
  // Public (the sign-in screen and the guests' table page read it); QR tokens only for staff.
  app.get("/tables", async (request) => ok(listTables(request.db, request.user !== null)));

  app.post<{ Body: { table_number: string; capacity?: number } }>(
    "/tables",
    { schema: createSchema },
    async (request) =>
      transact(request, (db) => createTable(db, request.body.table_number, request.body.capacity ?? 4)),
  );
}
