import type Database from "better-sqlite3";

/**
 * Caches a reply text per database (and per `variant`, e.g. the day it covers) until anything is
 * written to that database. SQLite's `total_changes()` counts every row this connection has
 * changed, and every write of this server goes through its one connection per database, so an
 * unchanged count means unchanged data.
 */
export function cachedByDatabase(
  build: (db: Database.Database, variant: string) => string,
): (db: Database.Database, variant?: string) => string {
  const cache = new WeakMap<Database.Database, { stamp: string; text: string }>();
  const counters = new WeakMap<Database.Database, Database.Statement>();
  return (db, variant = "") => {
    let counter = counters.get(db);
    if (!counter) {
      counter = db.prepare("SELECT total_changes() AS n").pluck();
      counters.set(db, counter);
    }
    const stamp = `${counter.get() as number}|${variant}`;
    const hit = cache.get(db);
    if (hit && hit.stamp === stamp) return hit.text;
    const text = build(db, variant);
    cache.set(db, { stamp, text });
    return text;
  };
}
