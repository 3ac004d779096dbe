/*
 * Runs the whole POS page against a scripted server and checks what the grid puts on screen: its
 * texts when there is nothing to show, the picture or emoji in a card, and which elements outlive
 * a search. A test starts the page through the fixture, which must come first because the server
 * and the clock hang off the harness it returns. The menu then arrives either by a scripted reply
 * and an explicit fetch, or by the page's own requests. After that the tests work only through the
 * search field, the clock and picture events.
 */
import { productJson, userJson } from "@quillmoor/core/testing/builders";
import { ok, text } from "@quillmoor/core/testing/scriptedServer";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { type AppHarness, pageTestFixture } from "../../testing/appHarness";
import PosView from "../PosView";

/**
 * Set again by each test, directly or through showPosWithMenu, before anything reads it.
 */
let app: AppHarness;
/**
 * 1200 is above the 900 from which the catalog and the cart stand side by side, so these tests see
 * the wide layout.
 */
const fixture = pageTestFixture({ width: 1200, height: 800 });

/**
 * The reply is registered before the fetch that uses it, and the fetch runs inside act so the
 * cards are drawn by the time this resolves.
 */
async function showPosWithMenu(products: ReturnType<typeof productJson>[]) {
  app = await fixture.start({ signedInAs: userJson(), home: <PosView /> });
  app.t.server.on("GET", "/menu", ok({ categories: [], products }));
  await act(() => app.state.fetchMenu());
}

/**
 * Throws unless exactly one button has the name, so a call is a check in itself; tests for an
 * absent card use queryByRole instead.
 */
const card = (name: string) => screen.getByRole("button", { name });

describe("the product grid", () => {
  it("says no menu items were found before the first menu and when the filters let nothing through", async () => {
    app = await fixture.start({ signedInAs: userJson(), home: <PosView /> });
    expect(screen.getByText("No menu items found")).toBeTruthy();

    app.t.server.on("GET", "/menu", ok({ categories: [], products: [productJson({ name: "Masala Chai" })] }));
    await act(() => app.state.fetchMenu());
    expect(screen.queryByText("No menu items found")).toBeNull();
    expect(card("Masala Chai")).toBeTruthy();

    // The scroll box stays while nothing is found, so neither key makes and measures a new one.
    const grid = screen.getByTestId("product-grid");
    const search = screen.getByRole("textbox", { name: "Search menu" });
    // One product goes to none and back to one. The lower-case "chai" finding "Masala Chai" also
    // shows that the search ignores case.
    fireEvent.change(search, { target: { value: "biryani" } });
    expect(screen.getByText("No menu items found")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Masala Chai" })).toBeNull();
    expect(screen.getByTestId("product-grid")).toBe(grid);
    fireEvent.change(search, { target: { value: "chai" } });
    expect(card("Masala Chai")).toBeTruthy();
    expect(screen.queryByText("No menu items found")).toBeNull();
    expect(screen.getByTestId("product-grid")).toBe(grid);
  });

  it("says the menu could not be loaded while it never came, and shows it when a scan's retry brings it", async () => {
    app = await fixture.start({
      signedInAs: userJson(),
      home: <PosView />,
      // Passed to the start rather than registered after it, so the page's first menu request
      // already meets the 502 and the following one gets the product.
      script: (t) => {
        t.server.on(
          "GET",
          "/menu",
          text(502, "Bad Gateway"),
          ok({ products: [productJson({ name: "Masala Chai" })] }),
        );
      },
    });
    expect(screen.getByText("Menu could not be loaded — retrying")).toBeTruthy();
    expect(screen.queryByText("No menu items found")).toBeNull();
    // Eight seconds on the test clock bring the retry about without a real wait. Its reply still
    // arrives asynchronously, hence findByRole on the next line.
    act(() => app.t.clock.advance(8_000));
    expect(await screen.findByRole("button", { name: "Masala Chai" })).toBeTruthy();
    expect(screen.queryByText("Menu could not be loaded — retrying")).toBeNull();
  });

  // The last row pins that case counts: "Veg" is not "veg" and gets the same emoji as "non-veg".
  it.each([
    ["veg", "🥗"],
    ["egg", "🍳"],
    ["non-veg", "🍗"],
    ["Veg", "🍗"],
  ])("shows a %s product without a picture as %s, with no loading ring", async (foodType, emoji) => {
    await showPosWithMenu([productJson({ name: "House Special", food_type: foodType, image_url: null })]);
    const shown = within(card("House Special"));
    // Picture and emoji both answer to the img role under the product's name, so the text tells
    // them apart: a real img element has none.
    expect(shown.getByRole("img", { name: "House Special" }).textContent).toBe(emoji);
    expect(shown.queryByLabelText("Loading picture")).toBeNull();
  });

  it("spins a ring while the picture loads and falls back to the emoji when it fails", async () => {
    await showPosWithMenu([
      productJson({ name: "Egg Roll", food_type: "egg", image_url: "/uploads/products/missing.jpg" }),
    ]);
    const shown = within(card("Egg Roll"));
    expect(shown.getByLabelText("Loading picture")).toBeTruthy();
    // The event is fired by hand, so the outcome does not hang on a real download.
    fireEvent.error(shown.getByRole("img", { name: "Egg Roll" }));
    expect(shown.getByRole("img", { name: "Egg Roll" }).textContent).toBe("🍳");
    expect(shown.queryByLabelText("Loading picture")).toBeNull();
  });

  it("shows a new search's products in the cards already drawn, and a picture shown before at once", async () => {
    // Egg Roll stands second, so finding it alone has to move it into the first card, which was
    // drawn for a product without a picture.
    await showPosWithMenu([
      productJson({ id: 2, name: "Masala Chai", image_url: null }),
      productJson({ id: 1, name: "Egg Roll", image_url: "/uploads/products/egg-roll.jpg" }),
      productJson({ id: 3, name: "Mango Lassi", image_url: null }),
    ]);
    // Marks the picture as loaded in the second card; the check for no ring after the search
    // depends on this.
    fireEvent.load(within(card("Egg Roll")).getByRole("img", { name: "Egg Roll" }));
    const drawn = screen.getAllByTestId("product-card");
    const search = screen.getByRole("textbox", { name: "Search menu" });
    const pictureElement = drawn[0]?.querySelector("img");

    // The first card now shows the egg roll, with the picture it showed elsewhere: no ring. The
    // card had no picture; it shows one in the element it already held, made for none.
    fireEvent.change(search, { target: { value: "egg" } });
    expect(screen.getAllByTestId("product-card")).toEqual([drawn[0]]);
    // `drawn` was taken before the search, so the new name read off its first element shows that
    // card was refilled, not replaced.
    expect(drawn[0]?.getAttribute("aria-label")).toBe("Egg Roll");
    expect(within(card("Egg Roll")).queryByLabelText("Loading picture")).toBeNull();
    expect(within(card("Egg Roll")).getByRole("img", { name: "Egg Roll" })).toBe(pictureElement);

    // An empty search lets all three through again in menu order, and the first card must turn
    // from Egg Roll back into Masala Chai.
    fireEvent.change(search, { target: { value: "" } });
    expect(screen.getAllByTestId("product-card")).toEqual(drawn);
    expect(drawn.map((shown) => shown.getAttribute("aria-label"))).toEqual([
      "Masala Chai",
      "Egg Roll",
      "Mango Lassi",
    ]);
  });
});
