import {
  isJsonObject,
  type JsonObject,
  JsonShapeError,
  readInt,
  readList,
  readReal,
  readText,
} from "../json/read.ts";
import { InvoiceModel } from "./invoiceModel.ts";

/** One line of a printed invoice. */
export interface InvoiceLineModel {
  readonly name: string;
  readonly quantity: number;
  /** Rupees for one unit, add-ons included. */
  readonly rate: number;
  /** Rupees for the line. */
  readonly amount: number;
}

/** The restaurant as the invoice's heading names it. */
export interface InvoiceStoreModel {
  readonly name: string;
  readonly address: string;
  readonly phone: string;
  readonly gstin: string;
}

/**
 * Everything the printed copy of one invoice shows: the invoice itself, its lines, the GST rate
 * it was priced at and the restaurant's identity. Built only by `fromJson`.
 */
export class InvoiceDocumentModel {
  private constructor(
    readonly invoice: InvoiceModel,
    /** When it was issued, on the restaurant's clock ("2026-03-11 11:30"); "" when not sent. */
    readonly issuedAt: string,
    /** Null when the server no longer knows the rate (the order is gone). */
    readonly taxPercent: number | null,
    readonly lines: readonly InvoiceLineModel[],
    readonly store: InvoiceStoreModel,
  ) {}

  static fromJson(json: JsonObject): InvoiceDocumentModel {
    const storeJson = json.store ?? {};
    if (!isJsonObject(storeJson)) throw new JsonShapeError('"store" must be an object');
    const rate = json.tax_percent;
    return new InvoiceDocumentModel(
      InvoiceModel.fromJson(json),
      readText(json, "created_at_local", ""),
      rate === undefined || rate === null ? null : readReal(json, "tax_percent", Number.NaN),
      readList(json, "lines").map((line) => ({
        name: readText(line, "name", ""),
        quantity: readInt(line, "quantity", 0),
        rate: readReal(line, "rate"),
        amount: readReal(line, "amount"),
      })),
      {
        name: readText(storeJson, "name", ""),
        address: readText(storeJson, "address", ""),
        phone: readText(storeJson, "phone", ""),
        gstin: readText(storeJson, "gstin", ""),
      },
    );
  }

  /** What the GST was charged on: the subtotal less the discount. */
  get taxableValue(): number {
    return (Math.round(this.invoice.subtotal * 100) - Math.round(this.invoice.discountAmount * 100)) / 100;
  }
}
