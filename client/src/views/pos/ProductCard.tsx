import type { ProductModel } from "@quillmoor/core/models/productModel";
import { FoodType } from "@quillmoor/core/models/vocabulary";
import { fixedText } from "@quillmoor/core/money/numberText";
import { memo, useState } from "react";

/** The stand-in for a missing picture: a salad for veg, an egg for egg, a drumstick for the rest. */
export function foodTypeEmoji(foodType: string): string {
  if (foodType === FoodType.veg) return "🥗";
  if (foodType === FoodType.egg) return "🍳";
  return "🍗";
}

// The grid draws a screenful of cards at every page switch and every keystroke of a search, so a
// card is plain elements styled by the catalog's static style sheet (catalog.css): no styling at
// run time and no ripple machinery per card.

type PictureState = "loading" | "loaded" | "failed";

/**
 * The pictures this window has already shown: the browser keeps them, so a card that shows one
 * again (a search typed on, a scroll back) draws it at once, without the ring and a second drawing.
 */
const shownPictures = new Set<string>();

/**
 * The product's picture filling its area, a small ring while it loads, and the food-type emoji
 * when there is no picture or it cannot be loaded. An <img> reports no byte counts, so the ring
 * spins rather than showing a share.
 *
 * The emoji and the picture are both always there, one of them hidden: the grid's cards are
 * reused from one search to the next, so a card going from a pictured product to one without
 * (or back) changes attributes instead of making and removing elements at the keystroke. The
 * picture sits in a box of fixed size and is decoded off the keystroke's frame, so a late picture
 * never moves anything.
 */
function ProductPicture({ url, name, foodType }: { url: string | null; name: string; foodType: string }) {
  // Keyed on the address, so a new address gets a fresh try.
  const [picture, setPicture] = useState<{ url: string | null; state: PictureState }>(() => ({
    url,
    state: url !== null && shownPictures.has(url) ? "loaded" : "loading",
  }));
  const state =
    picture.url === url ? picture.state : url !== null && shownPictures.has(url) ? "loaded" : "loading";
  const showsPicture = url !== null && state !== "failed";
  return (
    <>
      <div className="qm-pos-card-emoji" role="img" aria-label={name} hidden={showsPicture}>
        {foodTypeEmoji(foodType)}
      </div>
      {showsPicture && state === "loading" && (
        <span className="qm-pos-card-ring" role="progressbar" aria-label="Loading picture" />
      )}
      <img
        className={state === "loading" ? "qm-pos-card-image qm-pos-card-image-loading" : "qm-pos-card-image"}
        src={url ?? undefined}
        alt={name}
        hidden={!showsPicture}
        decoding="async"
        draggable={false}
        onLoad={() => {
          if (url === null) return;
          shownPictures.add(url);
          // A picture shown before is drawn as loaded at once; its load event (each card's its own,
          // a dozen when a search brings back pictured products) then changes nothing and draws
          // nothing again.
          if (state !== "loaded") setPicture({ url, state: "loaded" });
        }}
        onError={() => {
          if (url !== null) setPicture({ url, state: "failed" });
        }}
      />
    </>
  );
}

export interface ProductCardProps {
  product: ProductModel;
  onOpen: (product: ProductModel) => void;
}

/**
 * One product of the POS grid. Memoised on the product record: a menu reload that brings equal
 * records keeps the old objects, and a card whose place in the grid still shows the same product
 * (a search typed on, a scroll) is not drawn again.
 */
export const ProductCard = memo(function ProductCard({ product, onOpen }: ProductCardProps) {
  const available = product.isAvailable;
  const variantCount = product.variants.length;
  return (
    <button
      type="button"
      className="qm-pos-card"
      disabled={!available}
      onClick={() => onOpen(product)}
      data-testid="product-card"
      aria-label={available ? product.name : `${product.name} (sold out)`}
    >
      <div className="qm-pos-card-picture">
        <ProductPicture url={product.fullImageUrl} name={product.name} foodType={product.foodType} />
        {/* The small dietary square: a filled dot in a white square bordered in the same colour. */}
        <div
          className={product.isVeg ? "qm-pos-card-mark qm-pos-card-mark-veg" : "qm-pos-card-mark"}
          role="img"
          aria-label={product.isVeg ? "Veg" : "Non-veg"}
        >
          <div className="qm-pos-card-dot" />
        </div>
        {!available && <div className="qm-pos-card-sold-out">SOLDOUT</div>}
      </div>
      <div className="qm-pos-card-caption">
        <div className="qm-pos-card-name">{product.name}</div>
        <div className="qm-pos-card-price-row">
          <span className="qm-pos-card-price">₹{fixedText(product.basePrice, 0)}</span>
          <span className="qm-pos-card-sizes" hidden={variantCount === 0}>
            {variantCount > 0 ? `${variantCount} sizes` : ""}
          </span>
        </div>
      </div>
    </button>
  );
});
