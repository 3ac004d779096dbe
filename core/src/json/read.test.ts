/*
 * Pins down how outside values become numbers, flags, texts and lists. The decimal parsers are
 * tested first on bare text, then the JSON readers on a one-key object. Numbers and flags are
 * lenient and fall back on a value they cannot read, while texts and lists throw `JsonShapeError`
 * when the kind is wrong.
 */
import { describe, expect, it } from "vitest";
import { parseDecimalInt, parseDecimalReal } from "./decimal.ts";
import {
  type JsonObject,
  JsonShapeError,
  readFlag,
  readInt,
  readList,
  readOptText,
  readReal,
  readText,
} from "./read.ts";

/**
 * An undefined value still leaves the key `v` in place; the tests that pass `{}` cover a key that
 * is really missing.
 */
const one = (value: unknown): JsonObject => ({ v: value }) as JsonObject;

describe("decimal text", () => {
  it.each([
    ["12", 12],
    [" 6 ", 6],
    ["-1", -1],
    ["+3", 3],
    ["007", 7],
    ["-0", 0],
    ["", null],
    ["2.5", null],
    ["0x10", null],
    ["12abc", null],
    ["1e3", null],
    ["1 000", null],
    ["9007199254740993", null],
  ])("integer %j → %j", (text, expected) => {
    // `toBe` tells 0 from -0, so the "-0" row holds only because the parser turns negative zero
    // into plain 0. The last row, 9007199254740993, is 2^53 + 1 and lies beyond the safe integers.
    expect(parseDecimalInt(text)).toBe(expected);
  });

  it.each([
    ["2.5", 2.5],
    ["5.", 5],
    [".5", 0.5],
    [" -1e3 ", -1000],
    ["1E-2", 0.01],
    ["abc", null],
    ["", null],
    [".", null],
    ["1,5", null],
    ["Infinity", null],
    ["NaN", null],
    ["0x10", null],
    ["1e", null],
    ["--1", null],
  ])("real %j → %j", (text, expected) => {
    expect(parseDecimalReal(text)).toBe(expected);
  });
});

describe("JSON value reading rules", () => {
  it.each([
    ["a JSON integer", 12, 12],
    ["digits in a text", "12", 12],
    ["digits with blanks", " 6 ", 6],
    ["a whole JSON number written as 3.0 (JSON cannot tell it from 3)", 3.0, 3],
    ["a real with a fraction", 3.5, 7],
    ["hex text", "0x10", 7],
    ["null", null, 7],
    ["absent", undefined, 7],
    ["a flag", true, 7],
    ["a list", [1], 7],
  ])("integer from %s", (_what, value, expected) => {
    // The fallback 7 differs from every value that can be read here, so a 7 always means that the
    // reader gave up.
    expect(readInt(one(value), "v", 7)).toBe(expected);
  });

  it.each([
    ["a decimal text", "2.5", 2.5],
    ["a JSON number", 19.99, 19.99],
    ["a text that is no number", "abc", 0],
    ["null", null, 0],
    ["absent", undefined, 0],
    ["a flag", true, 0],
  ])("real from %s", (_what, value, expected) => {
    // No default is passed, so the 0 in these rows is the reader's own.
    expect(readReal(one(value), "v")).toBe(expected);
  });

  it("real falls back to the given default", () => {
    expect(readReal(one("n/a"), "v", 10)).toBe(10);
    expect(readReal({}, "v", 10)).toBe(10);
  });

  it.each([
    [true, true],
    [1, true],
    ["1", true],
    ["true", false],
    [false, false],
    [0, false],
    ["0", false],
    [undefined, false],
  ])("flag from %j is %j", (value, expected) => {
    // The text "1" counts as set but the text "true" does not.
    expect(readFlag(one(value), "v")).toBe(expected);
  });

  it("text and optional text take texts and fall back on absent or null", () => {
    expect(readText(one("Chai"), "v", "x")).toBe("Chai");
    expect(readText(one(null), "v", "x")).toBe("x");
    expect(readText({}, "v", "x")).toBe("x");
    // An empty text is a value of its own and stays "", distinct from the null of an absent one.
    expect(readOptText(one(""), "v")).toBe("");
    expect(readOptText(one(null), "v")).toBeNull();
    expect(readOptText({}, "v")).toBeNull();
  });

  it.each([5, true, {}, []])("text and optional text fail the record on %j", (value) => {
    expect(() => readText(one(value), "v", "")).toThrow(JsonShapeError);
    expect(() => readOptText(one(value), "v")).toThrow(JsonShapeError);
  });

  it("list takes a list of objects; absent or null is empty", () => {
    expect(readList(one([{ a: 1 }, {}]), "v")).toHaveLength(2);
    expect(readList(one(null), "v")).toEqual([]);
    expect(readList({}, "v")).toEqual([]);
  });

  it.each([
    ["an object", { a: 1 }],
    ["a text", "[]"],
    ["a list holding a number", [{}, 3]],
    ["a list holding null", [null]],
    ["a list holding a list", [[]]],
  ])("list fails the record on %s", (_what, value) => {
    // The text "[]" is not parsed as JSON, and a single wrong entry fails the list even when the
    // others are objects.
    expect(() => readList(one(value), "v")).toThrow(JsonShapeError);
  });
});
