// The search-typing part shared by the POS grid and catalog benchmarks: a cashier's keystrokes
// into the page's search field, each timed by the page itself up to its next paint, and the
// rows that set a screen's figures beside its plain-list floor.
import type { Page } from "@playwright/test";
import { median, percentile } from "./stats";

/** Typed one key at a time with a pause, as a cashier types: narrowing, widening, and a new word. */
export const SEARCH_KEYS: readonly string[] = [
  ..."chicken",
  ...Array(7).fill("Backspace"),
  ..."paneer",
  ...Array(6).fill("Backspace"),
  ..."shake",
];
const KEY_PAUSE_MS = 120;

interface KeystrokeWindow {
  __bench: { keystrokes: number[] };
}

/** Types SEARCH_KEYS into the search field of that name; the page's keystroke → paint times. */
export async function typeSearchKeys(page: Page, fieldName: string): Promise<number[]> {
  await page.getByRole("textbox", { name: fieldName }).click();
  await page.waitForTimeout(300);
  for (const [index, key] of SEARCH_KEYS.entries()) {
    await page.keyboard.press(key);
    await page.waitForFunction(
      (count) => (window as unknown as KeystrokeWindow).__bench.keystrokes.length >= count,
      index + 1,
    );
    await page.waitForTimeout(KEY_PAUSE_MS);
  }
  return page.evaluate(() => (window as unknown as KeystrokeWindow).__bench.keystrokes);
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;

/** First paint and keystroke rows: the screen, its plain-list floor and their ratio. */
export function searchRows(
  screen: { mountMs: number[]; keyMs: number[] },
  plain: { mountMs: number[]; keyMs: number[] },
): string[][] {
  const row = (label: string, of: (values: number[]) => number, values: "mountMs" | "keyMs") => [
    label,
    ms(of(screen[values])),
    ms(of(plain[values])),
    (of(screen[values]) / of(plain[values])).toFixed(2),
  ];
  return [
    row("first paint (median)", median, "mountMs"),
    row("keystroke → paint (median)", median, "keyMs"),
    row("keystroke → paint (p95)", (values) => percentile(values, 0.95), "keyMs"),
    ["keystroke → paint (max)", ms(Math.max(...screen.keyMs)), ms(Math.max(...plain.keyMs)), ""],
  ];
}
