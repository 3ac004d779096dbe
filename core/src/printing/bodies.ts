// The bodies the client sends about paper: a bill for the counter printer, a kitchen ticket again,
// a test page. The server validates with these schemas; the client and the tests use the builders.

import { type BodyOf, ID_FIELD } from "../json/bodySchema.ts";
import type { SettingsBody } from "../settings/bodies.ts";

/** The two printers a restaurant sets up: the kitchen's (tickets) and the counter's (bills). */
export const PRINTER_ROLES = ["kitchen", "counter"] as const;
export type PrinterRole = (typeof PRINTER_ROLES)[number];

/** POST /printing/bill (the customer's bill) and POST /printing/reprint (the kitchen ticket again). */
export const printOrderSchema = {
  type: "object",
  required: ["order_id"],
  properties: {
    order_id: ID_FIELD,
  },
} as const;
export type PrintOrderBody = BodyOf<typeof printOrderSchema>;

export function printOrderBody(orderId: number): PrintOrderBody {
  return { order_id: orderId };
}

/** POST /printing/test: a test page on one printer. */
export const printTestSchema = {
  type: "object",
  required: ["printer"],
  properties: {
    printer: { type: "string", enum: PRINTER_ROLES },
  },
} as const;
export type PrintTestBody = BodyOf<typeof printTestSchema>;

export function printTestBody(printer: PrinterRole): PrintTestBody {
  return { printer };
}

/** One printer as the settings screen edits it: an empty host means "no printer". */
export interface PrinterSetup {
  readonly host: string;
  readonly port: string;
  readonly paper: "58" | "80";
}

export interface PrintingSetup {
  readonly kitchen: PrinterSetup;
  readonly counter: PrinterSetup;
  readonly autoKot: boolean;
}

/** The printing group of POST /settings. */
export function printingSettingsBody(setup: PrintingSetup): SettingsBody & { group: "printing" } {
  const settings: Record<string, string> = { kot_auto_print: setup.autoKot ? "1" : "0" };
  for (const role of PRINTER_ROLES) {
    const printer = setup[role];
    settings[`${role}_printer_host`] = printer.host.trim();
    settings[`${role}_printer_port`] = printer.port.trim() === "" ? "9100" : printer.port.trim();
    settings[`${role}_paper_width`] = printer.paper;
  }
  return { group: "printing", settings };
}

function printerOf(group: Readonly<Record<string, unknown>>, role: PrinterRole): PrinterSetup {
  const text = (key: string, fallback: string): string => {
    const value = group[`${role}_${key}`];
    return typeof value === "string" ? value : fallback;
  };
  return {
    host: text("printer_host", ""),
    port: text("printer_port", "9100"),
    paper: text("paper_width", "80") === "58" ? "58" : "80",
  };
}

/**
 * The printing group of GET /settings/admin as the Printers tab edits it; null when the reply has
 * no such group (the tab then says the settings did not load instead of showing defaults).
 */
export function readPrintingSetup(adminSettings: unknown): PrintingSetup | null {
  if (typeof adminSettings !== "object" || adminSettings === null || Array.isArray(adminSettings))
    return null;
  const group = (adminSettings as Record<string, unknown>).printing;
  if (typeof group !== "object" || group === null || Array.isArray(group)) return null;
  const values = group as Record<string, unknown>;
  return {
    kitchen: printerOf(values, "kitchen"),
    counter: printerOf(values, "counter"),
    autoKot: values.kot_auto_print !== "0",
  };
}
