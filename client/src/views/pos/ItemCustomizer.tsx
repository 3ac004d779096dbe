/*
 * Draws the bottom sheet in which one unit of a product is configured and priced before it is
 * added. The body keeps the variant, add-ons and notes in its own state and works out the price
 * from them at every drawing; its add button passes the choices to onAdd and then calls onClose.
 * The drawer around it holds no choices: the caller owns the product and the open flag, and a
 * changed openingKey replaces the body with a new one.
 */
import CloseIcon from "@mui/icons-material/Close";
import {
  Box,
  Button,
  Checkbox,
  Chip,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  SwipeableDrawer,
  TextField,
  Typography,
} from "@mui/material";
import type { AddonModel } from "@quillmoor/core/models/addonModel";
import type { ProductModel } from "@quillmoor/core/models/productModel";
import type { VariantModel } from "@quillmoor/core/models/variantModel";
import { lineUnitPrice } from "@quillmoor/core/money/cartPricing";
import { fixedText } from "@quillmoor/core/money/numberText";
import { useState } from "react";
import { BrandColors } from "../../config/appTheme";
import { PictureWithFallback } from "../../ui/PictureWithFallback";
import { useKeyboardInset } from "./layout";

/**
 * Shown as the placeholder only, so it vanishes once something is typed; the field's accessible
 * name is set apart from it.
 */
export const NOTES_HINT = "Special instructions (e.g. less spicy, extra onions)...";

/** What the customizer hands to the cart: one unit of this choice. */
export type AddChoice = (
  product: ProductModel,
  variant: VariantModel | null,
  addons: readonly AddonModel[],
  notes: string | null,
) => void;

/** A picture that leaves no trace when it cannot be loaded. */
function SheetPicture({ url, name }: { url: string; name: string }) {
  return (
    <PictureWithFallback
      src={url}
      alt={name}
      width="100%"
      height={140}
      radius="12px"
      fallback={null}
      sx={{ flexShrink: 1, mb: 1.5 }}
    />
  );
}

export interface CustomizerBodyProps {
  /**
   * Not null here, unlike in ItemCustomizerProps: the drawer draws the body only once it has a
   * product.
   */
  product: ProductModel;
  onAdd: AddChoice;
  onClose: () => void;
}

/**
 * The sheet's content. Its choices live here, so a sheet opened again (a new body) starts from
 * the first variant, no add-ons and empty notes.
 */
export function CustomizerBody({ product, onAdd, onClose }: CustomizerBodyProps) {
  // The first variant is read only when the body is created, as useState ignores its argument at
  // later drawings. A different product given to the same body would therefore keep the old
  // variant, which is why the drawer keys the body. A product without variants has null here.
  const [variant, setVariant] = useState<VariantModel | null>(product.variants[0] ?? null);
  // Kept in the order of ticking, and handed to onAdd in that order.
  const [addons, setAddons] = useState<readonly AddonModel[]>([]);
  const [notes, setNotes] = useState("");
  const imageUrl = product.fullImageUrl;

  // Computed at each drawing instead of being stored, so it cannot lag behind the choices. A
  // variant's price replaces the base price: with a base of 100, Regular at 120 and Extra Cheese
  // at 30, the result is 150. With no variant the base price counts.
  const unitPrice = lineUnitPrice(
    product.basePrice,
    variant?.price ?? null,
    addons.map((addon) => addon.price),
  );

  const toggleAddon = (addon: AddonModel) => {
    // Add-ons are matched by id, not by object. Starting from [Mayo], ticking Extra Cheese gives
    // [Mayo, Extra Cheese], and tapping Mayo again leaves [Extra Cheese]. The updater works on the
    // latest list, so quick taps do not overwrite each other, and it returns a new array because
    // React takes the same array for no change.
    setAddons((chosen) =>
      chosen.some((a) => a.id === addon.id) ? chosen.filter((a) => a.id !== addon.id) : [...chosen, addon],
    );
  };

  const add = () => {
    // Trimmed only at this point, so the field keeps exactly what is typed, spaces between words
    // included. "  less spicy " goes out as "less spicy", and a note of blanks as null.
    const trimmed = notes.trim();
    onAdd(product, variant, addons, trimmed === "" ? null : trimmed);
    onClose();
  };

  // The variant and add-on sections are left out when their lists are empty. Prices are rounded to
  // whole rupees only as text, so 59.5 reads ₹60; onAdd receives no price at all, and the rounding
  // never leaves the sheet.
  return (
    <>
      {imageUrl !== null && <SheetPicture url={imageUrl} name={product.name} />}
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
        <Typography
          component="h2"
          sx={{ flex: 1, fontSize: 20, fontWeight: 800, color: BrandColors.text, lineHeight: 1.3 }}
        >
          {product.name}
        </Typography>
        <IconButton aria-label="Close" onClick={onClose} size="small" sx={{ mt: -0.5 }}>
          <CloseIcon />
        </IconButton>
      </Box>
      {product.description !== null && (
        <Typography sx={{ fontSize: 13, color: BrandColors.hint, mt: 0.5 }}>{product.description}</Typography>
      )}

      {product.variants.length > 0 && (
        <Box sx={{ mt: 2 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 700, color: BrandColors.text, mb: 1 }}>
            Select Variant / Size
          </Typography>
          <Box
            role="radiogroup"
            aria-label="Select Variant / Size"
            sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}
          >
            {product.variants.map((option) => {
              const selected = variant !== null && option.id === variant.id;
              return (
                <Chip
                  key={option.id}
                  role="radio"
                  aria-checked={selected}
                  label={`${option.name} (₹${fixedText(option.price, 0)})`}
                  onClick={() => {
                    // A tap on the chosen chip does nothing, so the choice can be moved to another
                    // variant but not cleared.
                    if (!selected) setVariant(option);
                  }}
                  variant="outlined"
                  sx={
                    selected
                      ? {
                          color: BrandColors.brand,
                          fontWeight: 700,
                          backgroundColor: BrandColors.brandTint,
                          borderColor: BrandColors.brand,
                          "&:hover": { backgroundColor: `${BrandColors.brandTint} !important` },
                        }
                      : { color: BrandColors.text, borderColor: BrandColors.border, fontWeight: 500 }
                  }
                />
              );
            })}
          </Box>
        </Box>
      )}

      {product.addons.length > 0 && (
        <Box sx={{ mt: 2 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 700, color: BrandColors.text }}>
            Add-ons & Extras
          </Typography>
          <List dense disablePadding>
            {product.addons.map((addon) => {
              // Uses the same id comparison as toggleAddon; the two must agree, or a row could
              // show a tick that a tap does not remove.
              const ticked = addons.some((a) => a.id === addon.id);
              // Ties the row to its text, so its accessible name covers both the add-on and its
              // price. The row itself is the checkbox for the keyboard and screen readers; the box
              // drawn inside it is hidden from them, out of the tab order and without a handler,
              // so a click on it bubbles to the row and toggles once.
              const labelId = `addon-${product.id}-${addon.id}`;
              return (
                <ListItemButton
                  key={addon.id}
                  role="checkbox"
                  aria-checked={ticked}
                  aria-labelledby={labelId}
                  onClick={() => toggleAddon(addon)}
                  sx={{ px: 0.5, borderRadius: "8px" }}
                >
                  <ListItemText
                    id={labelId}
                    primary={addon.name}
                    secondary={`+₹${fixedText(addon.price, 0)}`}
                    slotProps={{
                      primary: { sx: { fontSize: 14, fontWeight: 600, color: BrandColors.text } },
                      secondary: { sx: { fontSize: 12, fontWeight: 700, color: BrandColors.brand } },
                    }}
                  />
                  <ListItemIcon sx={{ minWidth: 0 }}>
                    <Checkbox
                      edge="end"
                      checked={ticked}
                      tabIndex={-1}
                      disableRipple
                      slotProps={{ input: { "aria-hidden": true } }}
                    />
                  </ListItemIcon>
                </ListItemButton>
              );
            })}
          </List>
        </Box>
      )}

      <TextField
        fullWidth
        size="small"
        value={notes}
        onChange={(event) => setNotes(event.target.value)}
        placeholder={NOTES_HINT}
        sx={{ mt: 2 }}
        slotProps={{ htmlInput: { "aria-label": "Special instructions" } }}
      />

      <Button
        fullWidth
        variant="contained"
        onClick={add}
        sx={{ mt: 2, mb: "20px", py: 1.4, fontSize: 16, fontWeight: 800, backgroundColor: BrandColors.brand }}
      >
        Add to Order — ₹{fixedText(unitPrice, 0)}
      </Button>
    </>
  );
}

export interface ItemCustomizerProps {
  /** The product of the last opening; kept while the sheet slides away. */
  product: ProductModel | null;
  /**
   * Not enough alone: the drawer stays shut while product is null, even when this is true.
   */
  open: boolean;
  /** Grows with every opening, so each opening starts with fresh choices. */
  openingKey: number;
  onAdd: AddChoice;
  /**
   * Called by the cross, after an add, and by the drawer's own ways of closing, such as the
   * backdrop or Escape. It only asks: the sheet goes away when the caller sets open to false.
   */
  onClose: () => void;
}

/** The bottom sheet where a product's size, extras and notes are chosen before it goes in the cart. */
export function ItemCustomizer({ product, open, openingKey, onAdd, onClose }: ItemCustomizerProps) {
  const keyboard = useKeyboardInset(open);
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open && product !== null}
      onClose={onClose}
      onOpen={() => {}}
      disableSwipeToOpen
      // Closed, the sheet is not drawn at all: a closed sheet kept in the page measures itself (a
      // layout of the whole page) every time the page is drawn or shown again.
      ModalProps={{ keepMounted: false }}
      slotProps={{
        paper: {
          "aria-label": product?.name ?? "Item",
          sx: {
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            maxHeight: "90dvh",
            maxWidth: 640,
            mx: "auto",
            px: "20px",
            pt: "20px",
            // The keyboard pushes the content up; the button keeps its own 20 below.
            pb: `${keyboard}px`,
            overflowY: "auto",
          },
        },
      }}
    >
      {product !== null && (
        <CustomizerBody key={openingKey} product={product} onAdd={onAdd} onClose={onClose} />
      )}
    </SwipeableDrawer>
  );
}
