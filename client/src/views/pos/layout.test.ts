import { describe, expect, it } from "vitest";
import { CARD_MIN_WIDTH, GRID_GAP, gridColumns } from "./layout";

const cardWidth = (width: number, columns: number) => (width - GRID_GAP * (columns + 1)) / columns;

describe("cards per row of the POS grid", () => {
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
        if (columns > 1) expect(cardWidth(width, columns)).toBeGreaterThanOrEqual(CARD_MIN_WIDTH);
      }
    }
  });
});
