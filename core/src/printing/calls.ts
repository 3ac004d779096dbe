// The printing area's requests. Pages call these with the backend client; they hold no paths.

import type { ApiService } from "../services/apiService.ts";
import { type PrinterRole, printOrderBody, printTestBody } from "./bodies.ts";
import { type PrintingStatus, type PrintOutcome, readPrintingStatus, readPrintOutcome } from "./status.ts";

export async function loadPrintingStatus(api: ApiService): Promise<PrintingStatus | null> {
  return readPrintingStatus(await api.get("/printing/status"));
}

const UNCLEAR: PrintOutcome = { status: "waiting", error: null };

/** The customer's bill on the counter printer. A refusal (no counter printer…) reaches the caller. */
export async function printBill(api: ApiService, orderId: number): Promise<PrintOutcome> {
  return readPrintOutcome(await api.post("/printing/bill", printOrderBody(orderId))) ?? UNCLEAR;
}

/** The order's kitchen ticket again, marked "REPRINT". */
export async function reprintKitchenTicket(api: ApiService, orderId: number): Promise<PrintOutcome> {
  return readPrintOutcome(await api.post("/printing/reprint", printOrderBody(orderId))) ?? UNCLEAR;
}

/** A test page on one printer, as its settings stand on the server. */
export async function printTestPage(api: ApiService, printer: PrinterRole): Promise<PrintOutcome> {
  return readPrintOutcome(await api.post("/printing/test", printTestBody(printer))) ?? UNCLEAR;
}
