/*
 * Checks that a numeric and a percentage radius reach both the logo picture and the tile that
 * replaces it.
 */
import { ThemeProvider } from "@mui/material/styles";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppTheme } from "../config/appTheme";
import { BrandLogo } from "./BrandLogo";

// A tile left from the first case would make the second case's 🌯 query match twice and throw.
afterEach(cleanup);

const radiusOf = (element: Element) => getComputedStyle(element).borderTopLeftRadius;

describe("the brand logo's corners", () => {
  it.each([
    [10, "10px"],
    ["50%", "50%"],
  ])("a radius of %j is drawn as %s on the picture and on its 🌯 stand-in", (radius, drawn) => {
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <BrandLogo size={38} radius={radius} />
      </ThemeProvider>,
    );
    const picture = screen.getByRole("img", { name: "Quillmoor" });
    expect(radiusOf(picture)).toBe(drawn);
    // Stands in for a failed load, which swaps the picture for the tile.
    fireEvent.error(picture);
    expect(radiusOf(screen.getByRole("img", { name: "🌯" }))).toBe(drawn);
  });
});
