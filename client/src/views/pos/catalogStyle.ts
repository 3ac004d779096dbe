import type { CSSProperties } from "react";
import { BrandColors, FONT_STACK } from "../../config/brandColors";
import { PosColors } from "./layout";
import "./catalog.css";

/**
 * The brand colours the catalog's style sheet reads (catalog.css), set as custom properties on the
 * catalog's root: the sheet itself names no colour.
 */
export const catalogColors = {
  "--qm-surface": BrandColors.surface,
  "--qm-panel": BrandColors.panel,
  "--qm-border": BrandColors.border,
  "--qm-text": BrandColors.text,
  "--qm-muted-text": BrandColors.mutedText,
  "--qm-secondary-text": BrandColors.secondaryText,
  "--qm-hint": BrandColors.hint,
  "--qm-brand": BrandColors.brand,
  "--qm-brand-tint": BrandColors.brandTint,
  "--qm-white": BrandColors.white,
  "--qm-black": BrandColors.black,
  "--qm-veg": PosColors.vegMark,
  "--qm-non-veg": PosColors.nonVegMark,
  "--qm-picture": PosColors.pictureBackground,
  "--qm-font": FONT_STACK,
} as CSSProperties;
