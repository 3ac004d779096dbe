import { ButtonBase, CircularProgress } from "@mui/material";
import { alpha, styled } from "@mui/material/styles";
import type { ProductModel } from "@quillmoor/core/models/productModel";
import { FoodType } from "@quillmoor/core/models/vocabulary";
import { fixedText } from "@quillmoor/core/money/numberText";
import { memo, useState } from "react";
import { BrandColors } from "../../config/appTheme";
import { PosColors } from "./layout";

/** The stand-in for a missing picture: a salad for veg, an egg for egg, a drumstick for the rest. */
export function foodTypeEmoji(foodType: string): string {
  if (foodType === FoodType.veg) return "🥗";
  if (foodType === FoodType.egg) return "🍳";
  return "🍗";
}

// The grid mounts a screenful of cards on every keystroke in the search field, so the card is one
// styled element: its parts are plain elements with a class of their own, styled from the root, so
// drawing a card serialises one style sheet, not one per part.

/** The class of each part of the card, styled by CardRoot. */
const part = {
  picture: "ProductCard-picture",
  emoji: "ProductCard-emoji",
  image: "ProductCard-image",
  ring: "ProductCard-ring",
  mark: "ProductCard-mark",
  dot: "ProductCard-dot",
  soldOut: "ProductCard-soldOut",
  caption: "ProductCard-caption",
  name: "ProductCard-name",
  priceRow: "ProductCard-priceRow",
  price: "ProductCard-price",
  sizes: "ProductCard-sizes",
} as const;

const CardRoot = styled(ButtonBase)({
  width: "100%",
  height: "100%",
  display: "flex",
  flexDirection: "column",
  alignItems: "stretch",
  textAlign: "left",
  borderRadius: 12,
  overflow: "hidden",
  backgroundColor: BrandColors.surface,
  border: `1px solid ${BrandColors.border}`,
  "&.Mui-disabled": { pointerEvents: "none" },
  [`& .${part.picture}`]: {
    position: "relative",
    flex: 1,
    minHeight: 0,
    backgroundColor: PosColors.pictureBackground,
    overflow: "hidden",
  },
  [`& .${part.emoji}`]: {
    position: "absolute",
    inset: 0,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    fontSize: 44,
    lineHeight: 1,
  },
  [`& .${part.image}`]: {
    position: "absolute",
    inset: 0,
    width: "100%",
    height: "100%",
    objectFit: "cover",
  },
  [`& .${part.ring}`]: {
    position: "absolute",
    top: "50%",
    left: "50%",
    marginTop: -10,
    marginLeft: -10,
  },
  [`& .${part.mark}`]: {
    position: "absolute",
    top: 8,
    left: 8,
    width: 16,
    height: 16,
    borderRadius: 3,
    borderWidth: 1.5,
    borderStyle: "solid",
    backgroundColor: BrandColors.white,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  },
  [`& .${part.dot}`]: { width: 8, height: 8, borderRadius: "50%" },
  [`& .${part.soldOut}`]: {
    position: "absolute",
    inset: 0,
    backgroundColor: alpha(BrandColors.black, 0.6),
    color: BrandColors.white,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    fontWeight: 800,
    fontSize: 14,
    letterSpacing: 1,
  },
  [`& .${part.caption}`]: { padding: "8px 10px" },
  [`& .${part.name}`]: {
    fontSize: 14,
    fontWeight: 700,
    color: BrandColors.text,
    lineHeight: 1.3,
    whiteSpace: "nowrap",
    overflow: "hidden",
    textOverflow: "ellipsis",
  },
  [`& .${part.priceRow}`]: {
    display: "flex",
    alignItems: "center",
    justifyContent: "space-between",
    gap: 4,
    marginTop: 2,
  },
  [`& .${part.price}`]: { fontSize: 14, fontWeight: 800, color: BrandColors.brand },
  [`& .${part.sizes}`]: {
    fontSize: 10,
    fontWeight: 700,
    color: BrandColors.secondaryText,
    backgroundColor: BrandColors.panel,
    borderRadius: 6,
    padding: "2px 6px",
    whiteSpace: "nowrap",
  },
});

type PictureState = "loading" | "loaded" | "failed";

/**
 * The product's picture filling its area, a small ring while it loads, and the food-type emoji
 * when there is no picture or it cannot be loaded. An <img> reports no byte counts, so the ring
 * spins rather than showing a share.
 */
function ProductPicture({ url, name, foodType }: { url: string | null; name: string; foodType: string }) {
  // Keyed on the address, so a new address gets a fresh try.
  const [picture, setPicture] = useState<{ url: string | null; state: PictureState }>({
    url,
    state: "loading",
  });
  const state = picture.url === url ? picture.state : "loading";
  if (url === null || state === "failed") {
    return (
      <div className={part.emoji} role="img" aria-label={name}>
        {foodTypeEmoji(foodType)}
      </div>
    );
  }
  return (
    <>
      {state === "loading" && (
        <CircularProgress className={part.ring} size={20} thickness={4} aria-label="Loading picture" />
      )}
      <img
        className={part.image}
        src={url}
        alt={name}
        draggable={false}
        onLoad={() => setPicture({ url, state: "loaded" })}
        onError={() => setPicture({ url, state: "failed" })}
        style={{ opacity: state === "loaded" ? 1 : 0 }}
      />
    </>
  );
}

/** The small dietary square: a filled dot in a white square bordered in the same colour. */
function DietaryMark({ isVeg }: { isVeg: boolean }) {
  const color = isVeg ? PosColors.vegMark : PosColors.nonVegMark;
  return (
    <div
      className={part.mark}
      role="img"
      aria-label={isVeg ? "Veg" : "Non-veg"}
      style={{ borderColor: color }}
    >
      <div className={part.dot} style={{ backgroundColor: color }} />
    </div>
  );
}

export interface ProductCardProps {
  product: ProductModel;
  onOpen: (product: ProductModel) => void;
}

/**
 * One product of the POS grid. Memoised on the product record: a menu reload that brings equal
 * records keeps the old objects, so the card does not redraw.
 */
export const ProductCard = memo(function ProductCard({ product, onOpen }: ProductCardProps) {
  const available = product.isAvailable;
  const variantCount = product.variants.length;
  return (
    <CardRoot
      focusRipple
      disabled={!available}
      onClick={() => onOpen(product)}
      data-testid="product-card"
      aria-label={available ? product.name : `${product.name} (sold out)`}
    >
      <div className={part.picture}>
        <ProductPicture url={product.fullImageUrl} name={product.name} foodType={product.foodType} />
        <DietaryMark isVeg={product.isVeg} />
        {!available && <div className={part.soldOut}>SOLDOUT</div>}
      </div>
      <div className={part.caption}>
        <div className={part.name}>{product.name}</div>
        <div className={part.priceRow}>
          <span className={part.price}>₹{fixedText(product.basePrice, 0)}</span>
          {variantCount > 0 && <span className={part.sizes}>{variantCount} sizes</span>}
        </div>
      </div>
    </CardRoot>
  );
});
