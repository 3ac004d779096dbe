/**
 * Number text for every figure on screen (and every "₹" amount):
 *
 *   plainNumberText(x)     shortest text that reads back as the same double, whole values keeping
 *                          one decimal: 10 → "10.0", 0.1 + 0.2 → "0.30000000000000004",
 *                          1e21 → "1e+21", -0 → "-0.0"
 *   fixedText(x, digits)   exactly `digits` decimals, rounded on the double's exact value with ties
 *                          away from zero: 99.5 → "100", 2.675 → "2.67" (its double lies below 2.675)
 *   round2(x)              x written with two decimals and read back as a double
 */

/** Shortest round-trip text of `x`, with ".0" kept on whole values written without an exponent. */
export function plainNumberText(x: number): string {
  if (Object.is(x, -0)) return "-0.0";
  const text = String(x);
  if (!Number.isFinite(x)) return text;
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/**
 * `x` with exactly `digits` decimals (0 to 100). `toFixed` rounds the exact binary value and picks
 * the larger magnitude on a tie, which is the rounding the screens and the server share. Values of
 * 1e21 and beyond are written in exponent form, as `toFixed` does.
 */
export function fixedText(x: number, digits: number): string {
  return x.toFixed(digits);
}

/** `x` rounded to the hundredth the way it would be shown with two decimals. */
export function round2(x: number): number {
  if (!Number.isFinite(x)) return x;
  // The text comes from toFixed, so it is always a plain decimal number.
  return Number(x.toFixed(2));
}
