/*
 * Checks that simultaneous and later loads share one fetch, and that a failed one leaves room for
 * a retry.
 */
import { describe, expect, it, vi } from "vitest";
import { loadOnce } from "./loadOnce";

describe("loadOnce", () => {
  it("fetches once and hands every caller the same answer", async () => {
    const fetch = vi.fn(async () => ({ name: "module" }));
    const once = loadOnce(fetch);
    expect(once.started()).toBe(false);
    // Both calls are made before the fetch settles, so the second joins the first one's promise;
    // the load after them finds it already settled.
    const [first, second] = await Promise.all([once.load(), once.load()]);
    expect(await once.load()).toBe(first);
    expect(second).toBe(first);
    expect(once.current()).toBe(first);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("forgets a failed fetch, so the next call tries again", async () => {
    const fetch = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce("loaded");
    const once = loadOnce<string>(fetch);
    await expect(once.load()).rejects.toThrow("offline");
    expect(once.current()).toBeNull();
    expect(once.started()).toBe(false);
    expect(await once.load()).toBe("loaded");
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
