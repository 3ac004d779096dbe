/*
 * Checks the pure functions of the printing area, with no server or client involved. Status
 * objects in the server's own field names go through `readPrintingStatus` and then
 * `printerWarning`, so one table covers both the reading and the wording. The second group
 * compares a complete settings body and the sentences built from a print outcome.
 */
import { describe, expect, it } from "vitest";
import { printingSettingsBody } from "./bodies.ts";
import { printerWarning, printOutcomeText, readPrintingStatus } from "./status.ts";

/**
 * One printer's part of the status reply in wire form. Leaving out `lastError` gives null, so
 * `queue(1)` is a job that waits without any failed attempt.
 */
const queue = (waiting: number, lastError: string | null = null) => ({
  waiting,
  last_error: lastError,
  given_up: 0,
  configured: true,
});

describe("the shell's printer warning", () => {
  it.each([
    ["nothing waits", queue(0), queue(0), null],
    // Jobs that wait without a failure are just being printed now.
    ["a ticket on its way", queue(1), queue(0), null],
    ["one ticket held", queue(1, "refused"), queue(0), "🖨️ Kitchen printer offline — 1 ticket waiting"],
    ["three tickets held", queue(3, "refused"), queue(0), "🖨️ Kitchen printer offline — 3 tickets waiting"],
    [
      "both printers",
      queue(2, "refused"),
      queue(1, "out of paper"),
      "🖨️ Kitchen printer offline — 2 tickets waiting · 🖨️ Counter printer offline — 1 bill waiting",
    ],
  ])("%s", (_what, kitchen, counter, text) => {
    // A line needs both a positive count and an error. With 2 tickets and 1 bill held, the kitchen
    // part comes first and " · " joins the two.
    expect(printerWarning(readPrintingStatus({ kitchen, counter }))).toBe(text);
  });

  it("reads a reply of another shape as no status, and odd fields as nothing waiting", () => {
    expect(readPrintingStatus([])).toBeNull();
    // The text "x" is read as an empty object, and -4 is raised to 0 by `Math.max`, so neither
    // printer passes the `waiting > 0` test.
    expect(printerWarning(readPrintingStatus({ kitchen: "x", counter: { waiting: -4 } }))).toBeNull();
  });
});

describe("printing bodies and texts", () => {
  it("sends both printers with the port defaulting to 9100 and the switch as 1/0", () => {
    // The spaces around the kitchen host must be trimmed and its blank port replaced, while the
    // counter's blank host has to stay blank because that means no printer.
    const body = printingSettingsBody({
      kitchen: { host: " 192.168.1.50 ", port: "", paper: "80" },
      counter: { host: "", port: "9101", paper: "58" },
      autoKot: false,
    });
    // The whole body is compared, so a renamed or additional setting key fails here as well as a
    // wrong value.
    expect(body).toEqual({
      group: "printing",
      settings: {
        kot_auto_print: "0",
        kitchen_printer_host: "192.168.1.50",
        kitchen_printer_port: "9100",
        kitchen_paper_width: "80",
        counter_printer_host: "",
        counter_printer_port: "9101",
        counter_paper_width: "58",
      },
    });
  });

  it.each([
    [{ status: "sent", error: null }, "Bill printed"],
    [{ status: "waiting", error: null }, "Bill waiting for the printer — it prints when the printer is back"],
    [{ status: "given_up", error: "refused" }, "Bill not printed: refused"],
  ] as const)("says %j as %s", (outcome, text) => {
    expect(printOutcomeText("Bill", outcome)).toBe(text);
  });
});
