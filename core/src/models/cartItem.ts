import { lineUnitPrice } from "../money/cartPricing.ts";
import type { AddonModel } from "./addonModel.ts";
import type { ProductModel } from "./productModel.ts";
import type { VariantModel } from "./variantModel.ts";

/** One line of an order as it is sent to the server: ids only, never a price. */
export type CartItemJson = {
  product_id: number;
  variant_id: number | null;
  quantity: number;
  addon_ids: number[];
  notes: string | null;
};

let lastLineKey = 0;

/**
 * One line of the bill being rung up, read-only like every record: a change of units makes a new
 * line (`withQuantity`) with the same `key`, so a screen that memoises a line on its identity sees
 * every change. The menu records it holds are the ones of the moment the line was made; a menu
 * reload brings new records and leaves this line, and its price, alone.
 */
export class CartItemModel {
  readonly addons: readonly AddonModel[];
  /** The line's identity through its changes of units (a new line gets a new key). */
  readonly key: number;

  constructor(
    readonly product: ProductModel,
    readonly variant: VariantModel | null,
    addons: readonly AddonModel[],
    /** Units of this line, at least 1. */
    readonly quantity: number,
    /** Special instructions, trimmed; never an empty text. */
    readonly notes: string | null,
    key?: number,
  ) {
    // The line owns its add-ons: the customizer's later ticks cannot reach it.
    this.addons = Object.freeze([...addons]);
    if (key === undefined) lastLineKey += 1;
    this.key = key ?? lastLineKey;
    Object.freeze(this);
  }

  /** The same line with other units. */
  withQuantity(quantity: number): CartItemModel {
    return new CartItemModel(this.product, this.variant, this.addons, quantity, this.notes, this.key);
  }

  /** The price of one unit: the variant's price or the base price, plus every add-on. */
  get unitPrice(): number {
    return lineUnitPrice(
      this.product.basePrice,
      this.variant?.price ?? null,
      this.addons.map((addon) => addon.price),
    );
  }

  toJson(): CartItemJson {
    return {
      product_id: this.product.id,
      variant_id: this.variant?.id ?? null,
      quantity: this.quantity,
      addon_ids: this.addons.map((addon) => addon.id),
      notes: this.notes,
    };
  }
}
