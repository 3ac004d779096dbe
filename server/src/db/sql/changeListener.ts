import { createHash } from "node:crypto";
import pg from "pg";
import type { PostgresPlace } from "./postgres.ts";

/**
 * The channel on which a restaurant's schema announces its committed writes: each write
 * transaction's first write notifies it once (the 'data' version's trigger), and PostgreSQL
 * delivers that at the commit. Named by a hash of the schema, so a long schema name still makes
 * a channel name PostgreSQL takes (at most 63 bytes).
 */
export function changesChannel(schema: string): string {
  return `quillmoor_${createHash("md5").update(schema).digest("hex")}`;
}

export interface ChangeListener {
  /** Stops listening and ends the connection. */
  close(): Promise<void>;
}

/** How long the listener waits before connecting again after its connection broke. */
const RECONNECT_MS = 1_000;

/**
 * Listens on a connection of its own for the committed writes to one schema, from whichever
 * server process they come, and calls `onChange` for each notification. After its connection
 * broke it connects again, and calls `onChange` once more then: a change may have come while it
 * was away. The connection string may hold a password: it is never logged.
 */
export function listenForChanges(place: PostgresPlace, onChange: () => void): ChangeListener {
  const channel = changesChannel(place.schema);
  let client: pg.Client | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  let connectedBefore = false;

  const connect = (): void => {
    if (closed) return;
    const next = new pg.Client({
      connectionString: place.connectionString,
      // Shown in pg_stat_activity beside the writers' and the readers' connections.
      application_name: `quillmoor listener ${place.schema}`.slice(0, 63),
    });
    let dropped = false;
    const drop = () => {
      if (dropped) return;
      dropped = true;
      if (client === next) client = null;
      next.end().catch(() => {});
      if (!closed) {
        retry = setTimeout(connect, RECONNECT_MS);
        retry.unref();
      }
    };
    next.on("error", drop);
    next.on("end", drop);
    next.on("notification", (message) => {
      if (message.channel === channel) onChange();
    });
    client = next;
    next
      .connect()
      .then(() => next.query(`LISTEN "${channel}"`))
      .then(() => {
        if (closed) {
          next.end().catch(() => {});
          return;
        }
        if (connectedBefore) onChange();
        connectedBefore = true;
      })
      .catch(drop);
  };
  connect();

  return {
    async close() {
      closed = true;
      clearTimeout(retry);
      const open = client;
      client = null;
      if (open !== null) await open.end().catch(() => {});
    },
  };
}
