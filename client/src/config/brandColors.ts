/** The brand's colour table; every screen takes its colours from here or from the theme. */
export const BrandColors = {
  brand: "#C92A2A",
  onBrand: "#FFFFFF",
  amber: "#D97706",
  error: "#B91C1C",
  pageBackground: "#F8FAFC",
  surface: "#FFFFFF",
  text: "#0F172A",
  hint: "#64748B",
  /** Small secondary text on grey or tinted panels, where the hint grey is too faint to read. */
  secondaryText: "#475569",
  border: "#E2E8F0",
  outlinedBorder: "#CBD5E1",
  brandTint: "#FFE3E3",
  open: "#16A34A",
  /** Success texts: the green message bar and result titles. */
  success: "#15803D",
  mutedText: "#334155",
  panel: "#F1F5F9",
  white: "#FFFFFF",
  /** The base of dark see-through shades (a picture's caption band); use it through alpha(). */
  black: "#000000",
  /** Green marks and buttons: the veg mark, "Mark Ready", ready tickets, profit. */
  green: "#16A34A",
  /** Red marks: the non-veg mark, a pause, a figure over its limit. */
  red: "#DC2626",
  /** Blue of a ticket or order being prepared ("Start Cooking"). */
  blue: "#2196F3",
  /** The standard material orange. */
  orange: "#FF9800",
  paleAmber: "#FEF3C7",
  brightAmber: "#F59E0B",
  /** Dark amber text on pale amber (the sound prompt). */
  deepAmber: "#92400E",
  /** Pale amber under the pointer. */
  amberHover: "#FDE68A",
  /** The default message bar. */
  messageBar: "#323232",
  /** The drawer header's diagonal gradient, from → to. */
  drawerFrom: "#E55317",
  drawerTo: "#C73E0A",
  /** The delivery platform's orange gradient, from → to. */
  deliveryFrom: "#FC8019",
  deliveryTo: "#E26000",
} as const;

/** The dietary dots of the back office: green for veg, the standard orange for egg, red for the rest. */
export const DietaryColors = {
  veg: "#16A34A",
  egg: "#FF9800",
  nonVeg: "#DC2626",
} as const;

export const FONT_STACK = [
  '"Segoe UI"',
  "system-ui",
  "-apple-system",
  "Roboto",
  '"Helvetica Neue"',
  "Arial",
  '"Noto Sans"',
  "sans-serif",
  '"Apple Color Emoji"',
  '"Noto Color Emoji"',
].join(", ");
