import { countGuestRequest, forgetGuestCounts } from "./db/guestCounts.ts";
import type { Sql } from "./db/sql/sql.ts";

/**
 * A per-address limit on a public route (e.g. reviews per address): at most `limit` requests in a
 * window of `windowMs` that starts with the first of them. The counts are kept in the shared
 * accounts database, so every server process counts against the same limit and a restart
 * forgets nothing.
 */
export class RateLimiter {
  private lastPruneMs = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly accounts: Sql,
    /** Which limit the counts belong to; each limiter keeps its own. */
    readonly scope: string,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /**
   * Counts one request of `key` at `now` and answers 0 when the limit allows it; otherwise the
   * milliseconds until the window is over and the next request would be allowed. Refused
   * requests count too (they only keep the window full).
   */
  async take(key: string, now: Date): Promise<number> {
    const at = now.getTime();
    // Counts whose window is over are dropped about once a window, not on every request.
    if (at - this.lastPruneMs >= this.windowMs || at < this.lastPruneMs) {
      this.lastPruneMs = at;
      await forgetGuestCounts(this.accounts, this.scope, now, this.windowMs);
    }
    const count = await countGuestRequest(this.accounts, this.scope, key, now, this.windowMs);
    if (count.hits <= this.limit) return 0;
    return Math.max(1, Date.parse(count.windowStartedAt) + this.windowMs - at);
  }
}
