import { Box, ButtonBase, CircularProgress, Typography } from "@mui/material";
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
      <Box
        role="img"
        aria-label={name}
        sx={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontSize: 44,
          lineHeight: 1,
        }}
      >
        {foodTypeEmoji(foodType)}
      </Box>
    );
  }
  return (
    <>
      {state === "loading" && (
        <CircularProgress
          size={20}
          thickness={4}
          aria-label="Loading picture"
          sx={{ position: "absolute", top: "50%", left: "50%", mt: "-10px", ml: "-10px" }}
        />
      )}
      <Box
        component="img"
        src={url}
        alt={name}
        draggable={false}
        onLoad={() => setPicture({ url, state: "loaded" })}
        onError={() => setPicture({ url, state: "failed" })}
        sx={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          objectFit: "cover",
          opacity: state === "loaded" ? 1 : 0,
        }}
      />
    </>
  );
}

/** The small dietary square: a filled dot in a white square bordered in the same colour. */
function DietaryMark({ isVeg }: { isVeg: boolean }) {
  const color = isVeg ? PosColors.vegMark : PosColors.nonVegMark;
  return (
    <Box
      aria-label={isVeg ? "Veg" : "Non-veg"}
      sx={{
        position: "absolute",
        top: 8,
        left: 8,
        width: 16,
        height: 16,
        borderRadius: "3px",
        border: `1.5px solid ${color}`,
        backgroundColor: "#FFFFFF",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Box sx={{ width: 8, height: 8, borderRadius: "50%", backgroundColor: color }} />
    </Box>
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
    <ButtonBase
      focusRipple
      disabled={!available}
      onClick={() => onOpen(product)}
      data-testid="product-card"
      aria-label={available ? product.name : `${product.name} (sold out)`}
      sx={{
        width: "100%",
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        textAlign: "left",
        borderRadius: "12px",
        overflow: "hidden",
        backgroundColor: BrandColors.surface,
        border: `1px solid ${BrandColors.border}`,
        "&.Mui-disabled": { pointerEvents: "none" },
      }}
    >
      <Box
        sx={{
          position: "relative",
          flex: 1,
          minHeight: 0,
          backgroundColor: PosColors.pictureBackground,
          overflow: "hidden",
        }}
      >
        <ProductPicture url={product.fullImageUrl} name={product.name} foodType={product.foodType} />
        <DietaryMark isVeg={product.isVeg} />
        {!available && (
          <Box
            sx={{
              position: "absolute",
              inset: 0,
              backgroundColor: "rgba(0, 0, 0, 0.6)",
              color: "#FFFFFF",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              fontWeight: 800,
              fontSize: 14,
              letterSpacing: 1,
            }}
          >
            SOLDOUT
          </Box>
        )}
      </Box>
      <Box sx={{ px: 1.25, py: 1 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 700, color: BrandColors.text, lineHeight: 1.3 }}>
          {product.name}
        </Typography>
        <Box
          sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 0.5, mt: 0.25 }}
        >
          <Typography sx={{ fontSize: 14, fontWeight: 800, color: BrandColors.brand }}>
            ₹{fixedText(product.basePrice, 0)}
          </Typography>
          {variantCount > 0 && (
            <Box
              component="span"
              sx={{
                fontSize: 10,
                fontWeight: 700,
                color: BrandColors.hint,
                backgroundColor: BrandColors.panel,
                borderRadius: "6px",
                px: 0.75,
                py: 0.25,
                whiteSpace: "nowrap",
              }}
            >
              {variantCount} sizes
            </Box>
          )}
        </Box>
      </Box>
    </ButtonBase>
  );
});
