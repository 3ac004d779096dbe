/*
 * Checks the two pure calculations behind the grid, cards per row and rows to draw, with plain
 * numbers and no page. Each is tested first on worked cases and then by a sweep over many widths
 * or offsets, where the expected answer is worked out separately from the code under test.
 */
import { describe, expect, it } from "vitest";
import { CARD_MIN_WIDTH, GRID_GAP, gridColumns, OVERSCAN_ROWS, rowWindow } from "./layout";

/**
 * A row has a gap before each card and one after the last, hence columns + 1: two cards in 320 get
 * (320 - 36) / 2 = 142 each.
 */
const cardWidth = (width: number, columns: number) => (width - GRID_GAP * (columns + 1)) / columns;

describe("cards per row of the POS grid", () => {
  // A further card needs 140 plus a gap of 12: two fit from 316 on and three from 468, so 320
  // gives two and 480 three.
  it.each([
    // A 900–1050 window beside the sidebar and the cart leaves the grid about 250–400 wide.
    [260, 3, 1],
    [320, 3, 2],
    [400, 3, 2],
    [480, 3, 3],
    [1200, 3, 3],
    [366, 2, 2],
    [200, 2, 1],
  ])("a grid %i wide offering at most %i gets %i", (width, most, expected) => {
    expect(gridColumns(width, most)).toBe(expected);
  });

  it("keeps every card at least 140 wide at every grid width, with one card at the least", () => {
    for (let width = 0; width <= 2400; width += 1) {
      for (const most of [2, 3]) {
        const columns = gridColumns(width, most);
        expect(columns).toBeGreaterThanOrEqual(1);
        // A single card is exempt: below a width of 164 even one card is under 140, yet one is
        // still drawn.
        if (columns > 1) expect(cardWidth(width, columns)).toBeGreaterThanOrEqual(CARD_MIN_WIDTH);
      }
    }
  });
});

describe("the rows of the POS grid drawn for a scroll offset", () => {
  // Cards 288 high with the 12 gap under them, in a box 800 high, the first row 12 down.
  const stride = 300;
  const viewport = 800;

  // Scrolled to 1000, the box reaches from row 3 (988 / 300 rounded down) to row 5, and one more
  // on each side gives 2 to 6. At 5000 with three rows both ends are held to row 2.
  it.each([
    ["at the top: the rows in view and one more", 0, 100, [0, 3]],
    ["scrolled: one row more on each side", 1000, 100, [2, 6]],
    ["near the end: up to the last row", 1000, 5, [2, 4]],
    ["scrolled past the end of a list that just shrank: its last row", 5000, 3, [2, 2]],
    ["one row", 0, 1, [0, 0]],
    ["no rows", 0, 0, [0, -1]],
  ])("%s", (_case, scrollTop, count, [first, last]) => {
    expect(rowWindow(scrollTop, viewport, stride, GRID_GAP, count)).toEqual({ first, last });
  });

  it("draws nothing before the box has a size", () => {
    expect(rowWindow(0, 0, stride, GRID_GAP, 100)).toEqual({ first: 0, last: -1 });
    expect(rowWindow(0, viewport, 0, GRID_GAP, 100)).toEqual({ first: 0, last: -1 });
  });

  it("covers every row the box shows at any offset, with no more than the overscan beyond", () => {
    const count = 40;
    // 7 and 300 share no factor, so the sweep meets every position of the box's top edge within a
    // row.
    for (let scrollTop = 0; scrollTop <= count * stride; scrollTop += 7) {
      const { first, last } = rowWindow(scrollTop, viewport, stride, GRID_GAP, count);
      const shown = [];
      for (let row = 0; row < count; row += 1) {
        const top = GRID_GAP + row * stride;
        // A row counts as shown only when its card, without the gap below, overlaps the box.
        if (top < scrollTop + viewport && top + stride - GRID_GAP > scrollTop) shown.push(row);
      }
      if (shown.length === 0) continue;
      expect(first).toBeLessThanOrEqual(shown[0]!);
      expect(last).toBeGreaterThanOrEqual(shown[shown.length - 1]!);
      // The extra 1 is for a top edge lying in a gap: rowWindow still counts the row above it,
      // while the list here does not.
      expect(last - first + 1).toBeLessThanOrEqual(shown.length + 2 * OVERSCAN_ROWS + 1);
    }
  });
});
