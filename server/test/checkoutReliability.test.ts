// The short form of `npm run reliability`: 50 counter checkouts through the fault proxy, with
// cashiers who press again after every failure message. No cart may be placed twice or lost, and
// no plain failure may be shown for an order the server took.

import { describe, expect, it } from "vitest";
import { runCheckouts } from "./support/checkoutRun.ts";

describe("checkouts through a network that drops, cuts and holds requests", () => {
  it("places every cart exactly once", { timeout: 60_000 }, async () => {
    const report = await runCheckouts({
      checkouts: 50,
      cashiers: 10,
      // More faults than usual, so that 50 carts meet every kind more than once.
      mix: { drop: 0.1, commitThenReset: 0.15, delay: 0.1 },
      seed: 1207,
      timeScale: 0.1,
      represses: 2,
    });
    expect(report.requests.commitThenReset).toBeGreaterThan(0);
    expect(report.requests.delay).toBeGreaterThan(0);
    expect(report.notSureShown).toBeGreaterThan(0);
    expect({
      duplicates: report.duplicates,
      lost: report.lost,
      failedButPlaced: report.failedButPlaced,
    }).toEqual({
      duplicates: 0,
      lost: 0,
      failedButPlaced: 0,
    });
    // A cart given up after three unclear presses may still be on the server; every other was confirmed.
    expect(report.believedPlaced + report.givenUp).toBe(50);
    expect(report.ordersOnServer).toBe(report.believedPlaced + report.placedUnconfirmed);
  });
});
