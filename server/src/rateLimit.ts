/**
 * A per-key limit on how often something may happen (e.g. reviews per address): at most `limit`
 * events within any `windowMs`. Kept in memory: a restart forgets the counts, which only ever
 * errs towards letting a guest through.
 */
export class RateLimiter {
  private readonly events = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    /** Keys remembered at most; past it, keys whose window is over are forgotten first. */
    private readonly maxKeys = 10_000,
  ) {}

  /**
   * Counts one event for `key` at `now` when the limit allows it and answers 0; otherwise counts
   * nothing and answers the milliseconds until the next event would be allowed.
   */
  take(key: string, now: Date): number {
    const at = now.getTime();
    const recent = (this.events.get(key) ?? []).filter((time) => at - time < this.windowMs);
    if (recent.length >= this.limit) {
      this.events.set(key, recent);
      return Math.max(1, recent[0]! + this.windowMs - at);
    }
    recent.push(at);
    this.events.delete(key);
    this.events.set(key, recent);
    if (this.events.size > this.maxKeys) this.forgetOld(at);
    return 0;
  }

  private forgetOld(at: number): void {
    for (const [key, times] of this.events) {
      if (times.every((time) => at - time >= this.windowMs)) this.events.delete(key);
    }
    // Still too many live keys: drop the least recently used (Map keeps insertion order).
    for (const key of this.events.keys()) {
      if (this.events.size <= this.maxKeys) break;
      this.events.delete(key);
    }
  }
}
