import { type JsonObject, readInt, readOptText, readReal, readText } from "../json/read.ts";

/**
 * One GST tax invoice as the server issued it when its order was fully paid. Read-only; built
 * only by `fromJson`. The GST is the server's single `tax_amount`: the list neither splits nor
 * recomputes it.
 */
export class InvoiceModel {
  private constructor(
    readonly id: number,
    readonly invoiceNumber: string,
    readonly orderId: number,
    readonly orderNumber: string,
    readonly customerName: string | null,
    readonly customerPhone: string | null,
    readonly subtotal: number,
    readonly taxAmount: number,
    readonly discountAmount: number,
    readonly totalAmount: number,
    readonly paymentStatus: string,
    readonly paymentMethod: string,
    readonly createdAt: string,
  ) {}

  /** Every key is optional; a text key holding another kind of value fails the whole record. */
  static fromJson(json: JsonObject): InvoiceModel {
    return new InvoiceModel(
      readInt(json, "id", 0),
      readText(json, "invoice_number", ""),
      readInt(json, "order_id", 0),
      readText(json, "order_number", ""),
      readOptText(json, "customer_name"),
      readOptText(json, "customer_phone"),
      readReal(json, "subtotal"),
      readReal(json, "tax_amount"),
      readReal(json, "discount_amount"),
      readReal(json, "total_amount"),
      readText(json, "payment_status", ""),
      readText(json, "payment_method", ""),
      readText(json, "created_at", ""),
    );
  }
}
