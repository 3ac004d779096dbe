// The body of a new dine-in table, declared once: the server validates with this schema and takes
// its type; the client and the server's tests build it with `newTableBody`.

import type { BodyOf } from "../json/bodySchema.ts";

/** POST /tables: a name unique in any letter case, 1 to 100 seats (4 when absent). */
export const newTableSchema = {
  type: "object",
  required: ["table_number"],
  properties: {
    table_number: { type: "string", minLength: 1, maxLength: 40, pattern: "\\S" },
    capacity: { type: "integer", minimum: 1, maximum: 100 },
  },
} as const;
export type NewTableBody = BodyOf<typeof newTableSchema>;
