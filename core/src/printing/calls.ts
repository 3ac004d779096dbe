// The printing area's requests. Pages call these with the backend client; they hold no paths.

import { asObjectList, isJsonObject, readFlag, readText } from "../json/read.ts";
import type { ApiService } from "../services/apiService.ts";
import {
  type PrinterRole,
  type PrintingSetup,
  printingSettingsBody,
  printOrderBody,
  printTestBody,
} from "./bodies.ts";
import { type PrintingStatus, type PrintOutcome, readPrintingStatus, readPrintOutcome } from "./status.ts";

export async function loadPrintingStatus(api: ApiService): Promise<PrintingStatus | null> {
  return readPrintingStatus(await api.get("/printing/status"));
}

const UNCLEAR: PrintOutcome = { status: "waiting", error: null };

/**
 * The customer's bill on the counter printer. A refusal (no counter printer…) reaches the caller;
 * pressed again after a lost reply, the same request goes out and the bill is not printed twice.
 */
export async function printBill(api: ApiService, orderId: number): Promise<PrintOutcome> {
  const reply = await api.postIntent(`bill:${orderId}`, "/printing/bill", printOrderBody(orderId));
  return readPrintOutcome(reply) ?? UNCLEAR;
}

/** The order's kitchen ticket again, marked "REPRINT" (the same once-only rule). */
export async function reprintKitchenTicket(api: ApiService, orderId: number): Promise<PrintOutcome> {
  const reply = await api.postIntent(`kot:${orderId}`, "/printing/reprint", printOrderBody(orderId));
  return readPrintOutcome(reply) ?? UNCLEAR;
}

/** A test page on one printer, as its settings stand on the server. */
export async function printTestPage(api: ApiService, printer: PrinterRole): Promise<PrintOutcome> {
  return readPrintOutcome(await api.post("/printing/test", printTestBody(printer))) ?? UNCLEAR;
}

export interface BillSheetLine {
  readonly text: string;
  readonly bold: boolean;
  readonly large: boolean;
}

/** The bill as the counter printer would print it, for the browser's print page. */
export async function loadBillSheet(api: ApiService, orderId: number): Promise<BillSheetLine[] | null> {
  const payload = await api.get(`/printing/bill/${orderId}`);
  if (!isJsonObject(payload) || !Array.isArray(payload.lines)) return null;
  return asObjectList(payload.lines, "bill lines").map((line) => ({
    text: readText(line, "text", ""),
    bold: readFlag(line, "bold"),
    large: readFlag(line, "large"),
  }));
}

/** Saves the printing settings group (both printers and the automatic-ticket switch). */
export async function savePrintingSettings(api: ApiService, setup: PrintingSetup): Promise<void> {
  await api.post("/settings", printingSettingsBody(setup));
}
