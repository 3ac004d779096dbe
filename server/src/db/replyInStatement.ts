import type { SqlValue } from "./sql/sql.ts";

/** The SQL of a `?` placeholder for a value, with its type spelled out (a SELECT list needs it). */
export type TypedParam = (
  value: SqlValue,
  type: "BIGINT" | "TEXT" | "DOUBLE PRECISION" | "INTEGER",
) => string;

/**
 * A retried POST's reply kept by the change's own statement, so that the change's COMMIT can go
 * out right behind it: the restaurant's writer lock is then held only while the database works,
 * never while it waits for the server process to answer.
 */
export interface ReplyInStatement {
  /** An SQL condition, true while the request's key has no stored reply that is still kept. */
  keyIsFree(p: TypedParam): string;
  /**
   * A data-modifying WITH part keeping the reply under the key, once for the row of `from`,
   * returning the row it kept: none when another request kept a reply under the key since the
   * statement's start (`keyIsFree` read it free), which the statement must then fail on.
   * `reply` gives the reply's SQL text expression; it is asked for where it stands in the part,
   * so its placeholders come in their order.
   */
  keepPart(p: TypedParam, reply: () => string, from: string): string;
  /** The reply's text as it is stored and sent, for the data the change answers with. */
  replyText(data: unknown): string;
  /** Says the work's statement keeps the reply and its COMMIT has been sent. */
  kept(): void;
}

/**
 * Thrown by a change whose one statement wrote nothing (and was rolled back with its COMMIT): the
 * request runs once more in a transaction of its own, the usual way, which finds out why.
 */
export class RunAgain extends Error {
  constructor() {
    super("The change wrote nothing; it runs again");
  }
}
