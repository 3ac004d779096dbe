// The guest's order being put together on the phone: lines of a product with its choices. Pure
// data; the page replaces the whole cart on each change.

import type { ProductModel } from "../models/productModel.ts";
import { cartTotals, lineUnitPrice } from "../money/cartPricing.ts";
import { type GuestOrderLine, guestOrderLine } from "./bodies.ts";

export interface GuestCartLine {
  readonly product: ProductModel;
  readonly variantId: number | null;
  readonly addonIds: readonly number[];
  readonly quantity: number;
  readonly notes: string;
}

/** The price of one unit of a line as the menu shows it (before GST). */
export function unitPriceOf(line: Omit<GuestCartLine, "quantity" | "notes">): number {
  const variant = line.product.variants.find((choice) => choice.id === line.variantId) ?? null;
  const addons = line.product.addons.filter((addon) => line.addonIds.includes(addon.id));
  return lineUnitPrice(
    line.product.basePrice,
    variant?.price ?? null,
    addons.map((addon) => addon.price),
  );
}

/** The same product with the same choices and note is one line with more units. */
export function addToCart(cart: readonly GuestCartLine[], line: GuestCartLine): GuestCartLine[] {
  const sameAs = (other: GuestCartLine) =>
    other.product.id === line.product.id &&
    other.variantId === line.variantId &&
    other.notes.trim() === line.notes.trim() &&
    other.addonIds.length === line.addonIds.length &&
    other.addonIds.every((id) => line.addonIds.includes(id));
  const index = cart.findIndex(sameAs);
  if (index < 0) return [...cart, line];
  return cart.map((other, at) =>
    at === index ? { ...other, quantity: Math.min(50, other.quantity + line.quantity) } : other,
  );
}

/** Sets a line's quantity (1–50); 0 removes it. */
export function setQuantity(
  cart: readonly GuestCartLine[],
  index: number,
  quantity: number,
): GuestCartLine[] {
  if (quantity <= 0) return cart.filter((_, at) => at !== index);
  return cart.map((line, at) => (at === index ? { ...line, quantity: Math.min(50, quantity) } : line));
}

export function cartCount(cart: readonly GuestCartLine[]): number {
  return cart.reduce((count, line) => count + line.quantity, 0);
}

/** Subtotal, GST at the store's rate and total, as the server will price the same order. */
export function guestCartTotals(cart: readonly GuestCartLine[], gstRatePercent: number) {
  return cartTotals(
    cart.map((line) => ({ unitPrice: unitPriceOf(line), quantity: line.quantity })),
    gstRatePercent,
  );
}

export function orderLinesOf(cart: readonly GuestCartLine[]): GuestOrderLine[] {
  return cart.map((line) =>
    guestOrderLine(line.product.id, line.quantity, {
      variantId: line.variantId,
      addonIds: line.addonIds,
      notes: line.notes,
    }),
  );
}
