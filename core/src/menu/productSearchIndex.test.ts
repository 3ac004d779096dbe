import { describe, expect, it } from "vitest";
import { ProductSearchIndexBuilder } from "./productSearchIndex.ts";

// Lowered search texts as the catalog joins them (name, description, SKU, with a joint no query
// can hold), with repeats, Devanagari (a consonant and its vowel sign are two code units) and an
// emoji (a surrogate pair).
const texts = [
  "paneer tikka roll\u0000roll-pt",
  "chicken shawarma\u0000garlic sauce, pickles",
  "egg roll",
  "पनीर टिक्का\u0000घर का खास",
  "mango shake 🥭\u0000shk9",
  "",
  "aaaa",
];

function built(slices: number) {
  const builder = new ProductSearchIndexBuilder(texts);
  // Only one slice per call when the time is out: the index is the same however it was cut up.
  for (let call = 0; call < slices - 1; call += 1) builder.step(() => false);
  builder.step();
  const index = builder.index;
  if (index === null) throw new Error("not built");
  return index;
}

const holding = (query: string) => texts.flatMap((text, place) => (text.includes(query) ? [place] : []));

describe("the product search index", () => {
  const index = built(1);

  it.each([
    { name: "one letter", query: "r" },
    { name: "one letter held twice in a text", query: "k" },
    { name: "a letter no text holds", query: "z" },
    { name: "a blank", query: " " },
    { name: "two letters", query: "ro" },
    { name: "a repeated pair in one text", query: "aa" },
    { name: "a blank and a letter", query: " s" },
    { name: "a pair no text holds", query: "qx" },
    { name: "a Devanagari letter", query: "न" },
    { name: "a Devanagari letter and its vowel sign", query: "नी" },
    { name: "an emoji (one surrogate pair)", query: "🥭" },
    { name: "a punctuation mark", query: "," },
  ])("answers $name exactly, in menu order", ({ query }) => {
    expect(index.candidates(query)).toEqual({ places: holding(query), exact: true });
  });

  it.each([
    { name: "a word", query: "roll" },
    { name: "a Devanagari word", query: "पनीर" },
    { name: "words with a blank", query: "sha" },
    { name: "a word whose pairs are all held but not together", query: "rolla" },
  ])("offers every text that holds $name among its candidates, in menu order", ({ query }) => {
    const { places } = index.candidates(query);
    expect(places).toEqual([...places].sort((a, b) => a - b));
    expect(places.filter((place) => texts[place]!.includes(query))).toEqual(holding(query));
  });

  it("answers a longer query with a pair no text holds as found nowhere", () => {
    expect(index.candidates("rollqx")).toEqual({ places: [], exact: true });
  });

  it("is the same built in many slices as in one", () => {
    const sliced = built(texts.length + 3);
    for (const query of ["r", "ro", "aa", "नी", "🥭", "roll", "x"])
      expect(sliced.candidates(query)).toEqual(index.candidates(query));
  });

  it("is not offered before every text is indexed", () => {
    const many = Array.from({ length: 300 }, (_, place) => `dish ${place}`);
    const builder = new ProductSearchIndexBuilder(many);
    expect(builder.step(() => false)).toBe(false);
    expect(builder.index).toBeNull();
    expect(builder.step()).toBe(true);
    // The last texts are in it too.
    expect(builder.index?.candidates("99").places).toEqual([99, 199, 299]);
  });
});
