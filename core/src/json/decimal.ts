/**
 * Decimal text parsers: the one place where text from outside (JSON values, preference values,
 * form fields, server settings) becomes a number. Never use `Number()` or `parseFloat` on outside
 * text: both accept forms we do not ("0x10", "Infinity", "", "12abc" for parseFloat).
 *
 *   parseDecimalInt(text)  → number | null
 *   parseDecimalReal(text) → number | null
 *
 * Accepted forms ("blanks" are white space at either end, which is ignored):
 *
 * | kind    | form                                                        | yes                          | no                                   |
 * |---------|-------------------------------------------------------------|------------------------------|--------------------------------------|
 * | integer | blanks, optional + or -, one or more digits, blanks         | "12", " 6 ", "-1", "+3", "007" | "", "2.5", "0x10", "12abc", "1e3", "1 000" |
 * | real    | blanks, optional sign, digits with an optional fraction     | "2.5", "5.", ".5", "-1e3",   | "", ".", "abc", "1,5", "Infinity",   |
 * |         | ("5." and ".5" allowed), optional exponent e/E±digits, blanks | "1E-2", " 7 "                | "NaN", "0x10", "1e", "--1"           |
 *
 * An integer whose value lies beyond the exactly representable range (±2^53 − 1) is not a number
 * here: an id or count that large would silently change when read.
 */

const INTEGER_FORM = /^\s*[+-]?\d+\s*$/;
const REAL_FORM = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** The decimal integer written in `text`, or null when the text is not one (see the table above). */
export function parseDecimalInt(text: string): number | null {
  if (!INTEGER_FORM.test(text)) return null;
  // The form is checked above, so the conversion sees only sign and digits.
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? (value === 0 ? 0 : value) : null;
}

/**
 * The decimal real written in `text`, or null when the text is not one (see the table above).
 * A value too large for a double reads as ±Infinity, as any decimal reader of doubles does.
 */
export function parseDecimalReal(text: string): number | null {
  if (!REAL_FORM.test(text)) return null;
  // The form is checked above, so the conversion sees only a plain decimal number.
  return Number(text.trim());
}
