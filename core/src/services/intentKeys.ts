/**
 * One Idempotency-Key per money intent. A checkout, a cash collection, a settlement or a status
 * change is one intent from the first press until the server settles it: pressing again after an
 * unclear failure (no reply, a cut connection, a time-out, a reply that was not the server's) sends
 * the same key, so the server answers with what it did the first time instead of doing it twice.
 *
 * Exports:
 *   IntentKeys  the key book; `run(intent, fingerprint, send)` sends with the intent's key. The
 *               backend client holds the one book of the run (`ApiService.postIntent`).
 *
 * The key is dropped when the server confirms or clearly refuses (a 4xx with its reason), and
 * replaced when the same intent comes back with other contents (the cart changed). The book lives
 * in memory only: a reload of the app starts afresh.
 */

interface OpenIntent {
  readonly fingerprint: string;
  readonly key: string;
}

export class IntentKeys {
  private readonly _open = new Map<string, OpenIntent>();

  /**
   * `newKey` makes a fresh key; `outcomeUnknown` tells a failure that leaves open whether the
   * server did it (the key stays) from a clear refusal (the key goes).
   */
  constructor(
    private readonly _newKey: () => string,
    private readonly _outcomeUnknown: (caught: unknown) => boolean,
  ) {}

  /**
   * The key of `intent` with these contents: the open one when the contents are the same,
   * otherwise a new one (which replaces it).
   */
  keyFor(intent: string, fingerprint: string): string {
    const open = this._open.get(intent);
    if (open && open.fingerprint === fingerprint) return open.key;
    const key = this._newKey();
    this._open.set(intent, { fingerprint, key });
    return key;
  }

  /** The key still open for `intent`, if any (tests and diagnostics). */
  openKey(intent: string): string | null {
    return this._open.get(intent)?.key ?? null;
  }

  /** Forgets `intent`'s key, but only if it is still `key` (a newer press keeps its own). */
  settle(intent: string, key: string): void {
    if (this._open.get(intent)?.key === key) this._open.delete(intent);
  }

  /**
   * Sends `intent` with its key. A reply, or a clear refusal, settles the intent; an unclear
   * failure keeps the key for the next press. The failure itself reaches the caller unchanged.
   */
  async run<T>(intent: string, fingerprint: string, send: (key: string) => Promise<T>): Promise<T> {
    const key = this.keyFor(intent, fingerprint);
    let result: T;
    try {
      result = await send(key);
    } catch (caught) {
      if (!this._outcomeUnknown(caught)) this.settle(intent, key);
      throw caught;
    }
    this.settle(intent, key);
    return result;
  }
}
