import type { CSSProperties } from "react";
import { BrandColors, FONT_STACK } from "../../config/brandColors";
import "../../ui/plainButton.css";
import "./shell.css";

/**
 * The brand colours the page list's style sheet reads (shell.css), set as custom properties on the
 * list's root, with the weight and colour of the labels not selected (the drawer shows them a
 * little stronger than the sidebar).
 */
export function pageListColors(idleWeight: number, idleColor: string): CSSProperties {
  return {
    "--qm-panel": BrandColors.panel,
    "--qm-hint": BrandColors.hint,
    "--qm-brand": BrandColors.brand,
    "--qm-brand-tint": BrandColors.brandTint,
    "--qm-font": FONT_STACK,
    "--qm-idle-weight": idleWeight,
    "--qm-idle-color": idleColor,
  } as CSSProperties;
}
