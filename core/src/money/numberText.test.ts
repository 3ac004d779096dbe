/*
 * Covers the two ways a number becomes text, shortest round-trip and fixed decimals, and round2,
 * which reads the fixed text back as a number.
 */
import { describe, expect, it } from "vitest";
import { fixedText, plainNumberText, round2 } from "./numberText.ts";

describe("plain number text", () => {
  // Zero and -0 need separate cases because String(-0) is "0". Exponent forms, Infinity and NaN
  // get no ".0".
  it.each([
    [10, "10.0"],
    [0, "0.0"],
    [-0, "-0.0"],
    [12.5, "12.5"],
    [-3, "-3.0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e20, "100000000000000000000.0"],
    [1e21, "1e+21"],
    [1.5e-7, "1.5e-7"],
    [Number.POSITIVE_INFINITY, "Infinity"],
    [Number.NaN, "NaN"],
  ])("%d → %s", (value, expected) => {
    expect(plainNumberText(value)).toBe(expected);
  });
});

describe("fixed decimals round the exact double, ties away from zero", () => {
  it.each([
    [99.5, 0, "100"],
    [249.6, 0, "250"],
    [-2.5, 0, "-3"],
    [0.5, 0, "1"],
    [2.675, 2, "2.67"], // the double is 2.67499999…
    [1.005, 2, "1.00"], // the double is 1.00499999…
    [0.125, 2, "0.13"], // exactly representable: a true tie
    [350.5, 2, "350.50"],
    [0.1 + 0.2, 2, "0.30"],
    [1e21, 2, "1e+21"],
  ])("%d with %d decimals → %s", (value, digits, expected) => {
    expect(fixedText(value, digits)).toBe(expected);
  });

  // The sign does not change the tie rule: -0.125 is exactly representable and goes to -0.13, away
  // from zero.
  it.each([
    [4.9995, 5],
    [12.5, 12.5],
    [262.499999, 262.5],
    [1.005, 1],
    [-0.125, -0.13],
  ])("round2(%d) = %d", (value, expected) => {
    expect(round2(value)).toBe(expected);
  });
});
