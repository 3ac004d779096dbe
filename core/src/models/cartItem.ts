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

/**
 * One line of the bill being rung up. The menu records it holds are the ones of the moment the
 * line was made; a menu reload brings new records and leaves this line, and its price, alone.
 * Only `quantity` changes after the line is made.
 */
export class CartItemModel {
  readonly addons: readonly AddonModel[];

  constructor(
    readonly product: ProductModel,
    readonly variant: VariantModel | null,
    addons: readonly AddonModel[],
    /** Units of this line, at least 1. */
    public quantity: number,
    /** Special instructions, trimmed; never an empty text. */
    readonly notes: string | null,
  ) {
    // The line owns its add-ons: the customizer's later ticks cannot reach it.
    this.addons = Object.freeze([...addons]);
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
