/*
 * Tests choosing a product's variant, add-ons and notes at two levels. The first group renders the
 * sheet's body alone and records what it hands over; the second drives the whole POS page with a
 * scripted menu, to see what opening, closing and adding do to the cart. Both find elements by
 * role and accessible name through the same helpers, and read the live price from the text of the
 * add button.
 */
import type { AddonModel } from "@quillmoor/core/models/addonModel";
import type { ProductModel } from "@quillmoor/core/models/productModel";
import type { VariantModel } from "@quillmoor/core/models/variantModel";
import { buildProduct, productJson, userJson } from "@quillmoor/core/testing/builders";
import { ok } from "@quillmoor/core/testing/scriptedServer";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type AppHarness, pageTestFixture } from "../../testing/appHarness";
import PosView from "../PosView";
import { CustomizerBody } from "./ItemCustomizer";

/**
 * The base price of 100 differs from both variant prices, so a shown 120 proves that the variant's
 * price is used. The add-on prices differ too, which makes each sum point to one set of choices.
 */
const roll = buildProduct({
  id: 7,
  name: "Paneer Roll",
  description: "Grilled paneer in a flaky paratha",
  base_price: 100,
  variants: [
    { id: 71, name: "Regular", price: 120 },
    { id: 72, name: "Jumbo", price: 180 },
  ],
  addons: [
    { id: 1, name: "Extra Cheese", price: 30 },
    { id: 2, name: "Mayo", price: 15 },
  ],
});

interface Added {
  product: ProductModel;
  variant: VariantModel | null;
  addons: readonly AddonModel[];
  notes: string | null;
}

function showBody(product: ProductModel) {
  const added: Added[] = [];
  let closed = 0;
  render(
    <CustomizerBody
      product={product}
      onAdd={(p, variant, addons, notes) => added.push({ product: p, variant, addons, notes })}
      onClose={() => {
        closed += 1;
      }}
    />,
  );
  // The array can be returned as it is, since later calls push into the same object. The count is
  // a number, so it goes out through a function; returned directly it would stay at 0.
  return { added, closedCount: () => closed };
}

/**
 * The pattern is tied only to the start of the name, because the price after it changes with the
 * choices. getByRole throws when nothing matches, so checks that the button is gone use
 * queryByRole instead.
 */
const actionText = () => screen.getByRole("button", { name: /^Add to Order/ }).textContent;
const chip = (name: RegExp) => screen.getByRole("radio", { name });
/**
 * A row's accessible name holds its price as well as the add-on's name, so an exact string would
 * not match; the pattern finds the name anywhere in it.
 */
const tick = (name: string) => screen.getByRole("checkbox", { name: new RegExp(name) });

describe("the item customizer", () => {
  afterEach(() => cleanup());

  it("opens on the first variant and shows its price, not the base price", () => {
    showBody(roll);
    expect(chip(/Regular \(₹120\)/).getAttribute("aria-checked")).toBe("true");
    expect(chip(/Jumbo \(₹180\)/).getAttribute("aria-checked")).toBe("false");
    expect(actionText()).toBe("Add to Order — ₹120");
  });

  it("follows the chosen variant and ticked add-ons in the live price", () => {
    showBody(roll);
    // The sums are 120 + 30 = 150, then 180 + 30 = 210 and at last 180 alone. The middle step
    // shows that a change of variant keeps the ticked add-ons.
    fireEvent.click(tick("Extra Cheese"));
    expect(actionText()).toBe("Add to Order — ₹150");
    fireEvent.click(chip(/Jumbo/));
    expect(actionText()).toBe("Add to Order — ₹210");
    fireEvent.click(tick("Extra Cheese"));
    expect(actionText()).toBe("Add to Order — ₹180");
  });

  it("keeps the chosen chip chosen when it is tapped again", () => {
    showBody(roll);
    fireEvent.click(chip(/Regular/));
    expect(chip(/Regular/).getAttribute("aria-checked")).toBe("true");
    expect(actionText()).toBe("Add to Order — ₹120");
  });

  it("hands over the variant, the add-ons in ticking order and trimmed notes, then closes", () => {
    const { added, closedCount } = showBody(roll);
    // Mayo is ticked first although the product lists Extra Cheese first, so the ids [2, 1] can
    // only come from the ticking order.
    fireEvent.click(tick("Mayo"));
    fireEvent.click(tick("Extra Cheese"));
    fireEvent.change(screen.getByRole("textbox", { name: "Special instructions" }), {
      target: { value: "  less spicy " },
    });
    fireEvent.click(screen.getByRole("button", { name: /^Add to Order/ }));
    expect(added).toHaveLength(1);
    expect(added[0]?.variant?.id).toBe(71);
    expect(added[0]?.addons.map((a) => a.id)).toEqual([2, 1]);
    expect(added[0]?.notes).toBe("less spicy");
    expect(closedCount()).toBe(1);
  });

  it("sends notes of blanks as none", () => {
    const { added } = showBody(roll);
    fireEvent.change(screen.getByRole("textbox", { name: "Special instructions" }), {
      target: { value: "   " },
    });
    fireEvent.click(screen.getByRole("button", { name: /^Add to Order/ }));
    expect(added[0]?.notes).toBeNull();
  });

  it("shows only name, notes and button for a plain product, priced at the base price", () => {
    const plain = buildProduct({ id: 9, name: "Sweet Lassi", base_price: 59.5, variants: [], addons: [] });
    const { added } = showBody(plain);
    expect(screen.queryByText("Select Variant / Size")).toBeNull();
    expect(screen.queryByText("Add-ons & Extras")).toBeNull();
    expect(screen.queryByRole("img")).toBeNull();
    // 59.5 rounds half away from zero to whole rupees.
    expect(actionText()).toBe("Add to Order — ₹60");
    fireEvent.click(screen.getByRole("button", { name: /^Add to Order/ }));
    expect(added[0]?.variant).toBeNull();
    expect(added[0]?.addons).toEqual([]);
  });
});

describe("opening the customizer from the catalog", () => {
  let app: AppHarness;
  const fixture = pageTestFixture({ width: 1200, height: 800 });

  async function showPos(products: ReturnType<typeof productJson>[]) {
    app = await fixture.start({ signedInAs: userJson(), home: <PosView /> });
    // The reply has to be scripted before fetchMenu asks for it, and act lets the page take in the
    // new menu before a test looks for a card.
    app.t.server.on("GET", "/menu", ok({ categories: [], products }));
    await act(() => app.state.fetchMenu());
  }

  it("starts afresh after a close with the cross, leaving the cart alone", async () => {
    await showPos([
      productJson({
        id: 7,
        name: "Paneer Roll",
        variants: [
          { id: 71, name: "Regular", price: 120 },
          { id: 72, name: "Jumbo", price: 180 },
        ],
        addons: [{ id: 1, name: "Extra Cheese", price: 30 }],
      }),
    ]);
    fireEvent.click(await screen.findByRole("button", { name: "Paneer Roll" }));
    fireEvent.click(chip(/Jumbo/));
    fireEvent.click(tick("Extra Cheese"));
    expect(actionText()).toBe("Add to Order — ₹210");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // The drawer slides away before its content is removed, so the test waits until the add button
    // has gone. Without the wait, the next opening could be checked against the old body.
    await waitFor(() => expect(screen.queryByRole("button", { name: /^Add to Order/ })).toBeNull());
    expect(app.state.cartItems).toEqual([]);

    // The second opening shows 120 and not 210, so neither Jumbo nor the cheese outlived the
    // close. The cart line then confirms the same through what is really added.
    fireEvent.click(screen.getByRole("button", { name: "Paneer Roll" }));
    expect(actionText()).toBe("Add to Order — ₹120");
    fireEvent.click(screen.getByRole("button", { name: /^Add to Order/ }));
    expect(app.state.cartItems.map((line) => [line.variant?.name, line.addons.length])).toEqual([
      ["Regular", 0],
    ]);
    // The whole list is compared, so a second sound from the opening or the cancelled choice would
    // fail here too.
    expect(app.t.sounds.tones).toEqual(["dingdong"]);
  });

  it("lists a sold-out product that cannot be opened", async () => {
    await showPos([productJson({ id: 3, name: "Egg Roll", is_available: 0 })]);
    const card = await screen.findByRole("button", { name: "Egg Roll (sold out)" });
    expect(card.textContent).toContain("SOLDOUT");
    // The card is a disabled button, so this click never reaches its handler and no sheet opens.
    fireEvent.click(card);
    expect(screen.queryByRole("button", { name: /^Add to Order/ })).toBeNull();
  });
});
