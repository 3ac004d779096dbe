/*
 * Checks the texts and rules around emptying a database as plain functions, with no server call.
 * One group pairs what the confirmation names with what must be typed before it can be pressed;
 * the other passes reply literals through readPurgeResult and hands the result to purgeCountsText.
 */
import { describe, expect, it } from "vitest";
import { purgeConfirmable, purgeCountsText, purgeTarget, readPurgeResult } from "./maintenance.ts";

describe("what the purge confirmation names", () => {
  it("names the live data when demo mode is off, the sandbox when it is on", () => {
    expect(purgeTarget(false)).toEqual({ live: true, label: "the LIVE restaurant data" });
    expect(purgeTarget(true)).toEqual({ live: false, label: "the demo sandbox" });
  });

  // In the last row both sides trim to the empty text and would compare equal, so only the
  // blank-name check ahead of the comparison keeps the live purge locked.
  it.each([
    ["demo mode, nothing typed", true, "", "Spice Route", true],
    ["live, nothing typed", false, "", "Spice Route", false],
    ["live, the name typed", false, "Spice Route", "Spice Route", true],
    ["live, blanks around the name", false, "  Spice Route ", "Spice Route", true],
    ["live, another letter case", false, "spice route", "Spice Route", false],
    ["live, part of the name", false, "Spice", "Spice Route", false],
    ["live, the name not known", false, "", null, false],
    ["live, an empty name typed for an empty name", false, "", "  ", false],
  ])("%s: confirmable is %s", (_case, demo, typed, name, expected) => {
    expect(purgeConfirmable(demo, typed, name)).toBe(expected);
  });
});

describe("the purge's result", () => {
  it("lists the server's counts and the backup it names", () => {
    const result = readPurgeResult({
      database: "live",
      removed: { orders: 12, payments: 9, invoices: 7, kitchen_tickets: 12, service_calls: 0, expenses: 3 },
      backup: "backups/live-2026-12-20T0930.sqlite",
    });
    expect(result.database).toBe("live");
    expect(result.backup).toBe("backups/live-2026-12-20T0930.sqlite");
    // The zero for service calls stays in the line because only absent keys are dropped, and the
    // order follows PURGE_COUNT_LABELS.
    expect(purgeCountsText(result)).toBe(
      "12 orders, 9 payments, 7 invoices, 12 kitchen tickets, 0 service calls, 3 expenses",
    );
  });

  it("reads a reply without counts or backup as nothing to list", () => {
    const result = readPurgeResult({ database: "demo" });
    expect(purgeCountsText(result)).toBeNull();
    expect(result.backup).toBeNull();
    // A list is also of type "object" in JavaScript, so this needs the explicit array check in
    // isJsonObject.
    expect(() => readPurgeResult([1])).toThrow(/object/);
  });
});
