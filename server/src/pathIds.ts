import { MAX_ID } from "@quillmoor/core/json/bodySchema";

/**
 * Ids in a path ("/invoices/42") arrive as text and are not coerced. The text must be a whole
 * number a JSON reader holds exactly, the same range a body's id field takes: a longer one would be
 * read as a neighbouring number and could name another row.
 */
export const ROW_ID_FORMAT = "row-id";

/** How a refused path id is described. */
export const ROW_ID_RULE = `must be a whole number from 1 to ${MAX_ID}`;

function isRowId(text: string): boolean {
  return /^[1-9][0-9]{0,15}$/.test(text) && Number(text) <= MAX_ID;
}

/** The formats the request schemas may name, for the validator's options. */
export const SCHEMA_FORMATS = { [ROW_ID_FORMAT]: { type: "string", validate: isRowId } } as const;

/** The `params` schema of a route whose path ends in one row's `:id`. */
export const ID_PARAMS = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "string", format: ROW_ID_FORMAT } },
} as const;
