/*
 * Runs the menu catalog page against a scripted server, signed in as a manager, and checks both
 * what is drawn and what is sent. `openPage` scripts the menu and the public settings, starts the
 * app and stores the harness in the shared `app` variable, which the other helpers rely on. The
 * tests then cover the list and its filters, the availability switch, and the product dialog for
 * adding and for editing. Replies for later calls are scripted just before the click that triggers
 * them, and a new reply for the same route takes over from the earlier one.
 */
import type { JsonObject } from "@quillmoor/core/json/read";
import { categoryJson, productJson, userJson } from "@quillmoor/core/testing/builders";
import { fail, hang, ok, type Reply } from "@quillmoor/core/testing/scriptedServer";
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { type AppHarness, pageTestFixture } from "../testing/appHarness";
import MenuCatalogView from "./MenuCatalogView";

/**
 * Set by openPage, so each test has to await that before it uses a helper or scripts a further
 * reply.
 */
let app: AppHarness;
const fixture = pageTestFixture();

/**
 * The first category matters beyond the chips: a new product saved without choosing a category is
 * expected to go out with category_id 1.
 */
const CATEGORIES = [categoryJson({ id: 1, name: "Kathi Rolls" }), categoryJson({ id: 2, name: "Beverages" })];
/**
 * The three products differ where the cards do: one non-veg with a fractional price and extras,
 * one that is unavailable, and one egg product in the second category.
 */
const PRODUCTS: JsonObject[] = [
  productJson({
    id: 11,
    category_id: 1,
    name: "Chicken Tikka Roll",
    base_price: 149.5,
    food_type: "non-veg",
    is_veg: 0,
    addons: [
      { id: 7, name: "Extra Cheese", price: 30 },
      { id: 3, name: "Mint Mayo", price: 15 },
    ],
  }),
  productJson({ id: 12, category_id: 1, name: "Paneer Roll", base_price: 139, is_available: 0 }),
  productJson({ id: 13, category_id: 2, name: "Masala Chai", base_price: 40, food_type: "egg", is_veg: 0 }),
];
/**
 * Both lists can be replaced, which lets a test send a changed product or an entirely empty menu.
 */
const menu = (products = PRODUCTS, categories = CATEGORIES) => ok({ categories, products });

/**
 * The replies are registered in the script callback because the page needs them as it starts. The
 * GST rate is passed as text, in the form the settings reply carries it. Tests that read the cards
 * still wait for them after this returns.
 */
async function openPage(options: { menu?: Reply; gst?: string } = {}): Promise<void> {
  app = await fixture.start({
    signedInAs: userJson({ role: "manager" }),
    home: <MenuCatalogView />,
    script: (t) => {
      t.server.on("GET", "/menu", options.menu ?? menu());
      t.server.on(
        "GET",
        "/settings/public",
        ok({ restaurant_status: "open", gst_rate_percent: options.gst ?? "5" }),
      );
    },
  });
}

/**
 * Gives an empty list instead of throwing when no card is drawn.
 */
const cards = () => screen.queryAllByTestId("catalog-card");
/**
 * Names come in page order, so comparing the whole list also checks the order of the cards.
 */
const names = () => cards().map((element) => element.getAttribute("aria-label"));
/**
 * The queries are bound to the card found at this moment. After a reload, call it again instead of
 * keeping the old result.
 */
const card = (name: string) => {
  const found = cards().find((element) => element.getAttribute("aria-label") === name);
  if (!found) throw new Error(`No catalog card for ${name}`);
  return within(found);
};
/** Puts the text in the field at once (typing it key by key adds nothing these tests look at). */
async function fill(field: HTMLElement, text: string): Promise<void> {
  // The order matters: clearing removes any prefilled value, and the click gives the field focus,
  // because paste goes to whatever element is focused. Pasted text is also taken literally,
  // without user-event's key syntax.
  await app.user.clear(field);
  await app.user.click(field);
  await app.user.paste(text);
}
const availability = (name: string) =>
  screen.getByRole("switch", { name: `${name} available` }) as HTMLInputElement;

describe("the catalog", () => {
  it("shows each product's dot, price at the store's GST rate, extras and status", async () => {
    // Uses 12 instead of the default 5, so the rate on the card can only match if it came from the
    // settings reply.
    await openPage({ gst: "12" });
    await waitFor(() => expect(cards()).toHaveLength(3));
    const roll = card("Chicken Tikka Roll");
    // The price is shown in whole rupees, so 149.5 becomes ₹150, while the rate has one decimal,
    // so "12" becomes 12.0%.
    expect(roll.getByText("₹150 • GST 12.0%")).toBeTruthy();
    expect(roll.getByText("Extras: Extra Cheese, Mint Mayo")).toBeTruthy();
    expect(roll.getByText("Active")).toBeTruthy();
    expect(roll.getByTestId("dietary-dot").dataset.diet).toBe("nonVeg");
    // No picture address: the placeholder square with the drumstick.
    expect(roll.getByRole("img", { name: "🍗" })).toBeTruthy();
    const paneer = card("Paneer Roll");
    expect(paneer.queryByText(/^Extras: /)).toBeNull();
    expect(paneer.getByText("Hidden")).toBeTruthy();
    // PRODUCTS sets neither food_type nor is_veg for this product, so the builder's defaults lead
    // to this placeholder.
    expect(paneer.getByRole("img", { name: "🥗" })).toBeTruthy();
    expect(availability("Paneer Roll").checked).toBe(false);
    expect(card("Masala Chai").getByTestId("dietary-dot").dataset.diet).toBe("egg");
  });

  it("narrows by chip, then by name, and the clear button brings every product back", async () => {
    await openPage();
    await waitFor(() => expect(cards()).toHaveLength(3));
    const search = screen.getByLabelText("Search products");
    // The clear button exists only while the search field holds text.
    expect(screen.queryByRole("button", { name: "Clear search" })).toBeNull();
    await app.user.click(screen.getByRole("button", { name: "Kathi Rolls" }));
    expect(names()).toEqual(["Chicken Tikka Roll", "Paneer Roll"]);
    // Surrounding spaces and letter case are ignored: "  PANEER " still finds "Paneer Roll" within
    // the chosen category.
    await app.user.type(search, "  PANEER ");
    expect(names()).toEqual(["Paneer Roll"]);
    // A second press on the same chip must not disturb the search. Only one product name contains
    // "paneer", so the result is the same with or without the category filter.
    await app.user.click(screen.getByRole("button", { name: "Kathi Rolls" }));
    expect(names()).toEqual(["Paneer Roll"]);
    // Chip and search apply together: Beverages holds only Masala Chai, which does not match
    // "paneer", so nothing is left.
    await app.user.click(screen.getByRole("button", { name: "Beverages" }));
    expect(screen.getByText("No products found")).toBeTruthy();
    // The two filters are reset separately. All Items alone would still leave the search text
    // narrowing the list.
    await app.user.click(screen.getByRole("button", { name: "All Items" }));
    await app.user.click(screen.getByRole("button", { name: "Clear search" }));
    expect((search as HTMLInputElement).value).toBe("");
    expect(names()).toHaveLength(3);
  });

  it("says the menu could not load, with Try again, instead of an empty list", async () => {
    await openPage({ menu: fail(500, "database is locked") });
    expect(await screen.findByText("Could not load the menu.")).toBeTruthy();
    // A failed load must not look like a menu without products.
    expect(screen.queryByText("No products found")).toBeNull();
    // Replaces the failing reply, so the request made by Try again succeeds.
    app.t.server.on("GET", "/menu", menu());
    await app.user.click(screen.getByRole("button", { name: "Try again" }));
    await waitFor(() => expect(cards()).toHaveLength(3));
  });
});

describe("the availability switch", () => {
  it("sends the product and 1, and moves only when the reloaded menu says so", async () => {
    await openPage();
    await waitFor(() => expect(cards()).toHaveLength(3));
    app.t.server.on("POST", "/menu/toggle-availability", ok({}));
    // Held only after the first menu load has been answered, so it catches the reload that follows
    // the toggle.
    const reload = app.t.server.hold("GET", "/menu");
    await app.user.click(availability("Paneer Roll"));
    await reload.arrived;
    // Compares the raw body, which also pins the number 1 as the flag, where true would fail.
    expect(app.t.server.requestsTo("POST", "/menu/toggle-availability").map((r) => r.body)).toEqual([
      '{"product_id":12,"is_available":1}',
    ]);
    // The server has accepted the change by now, but the new menu is still held back. The switch
    // staying off shows that it follows the loaded menu and not the click.
    expect(availability("Paneer Roll").checked).toBe(false);
    // Only product 12 changes in the reloaded menu, from 0 to 1.
    reload.release(menu(PRODUCTS.map((p) => (p.id === 12 ? { ...p, is_available: 1 } : p))));
    await waitFor(() => expect(availability("Paneer Roll").checked).toBe(true));
    expect(card("Paneer Roll").getByText("Active")).toBeTruthy();
  });

  it("says Failed: with the server's words and stays where it was", async () => {
    await openPage();
    await waitFor(() => expect(cards()).toHaveLength(3));
    app.t.server.on("POST", "/menu/toggle-availability", fail(404, "Unknown product 11 (product_id)"));
    await app.user.click(availability("Chicken Tikka Roll"));
    // The "Exception: " prefix is part of the expected text on this page, unlike on the sign-in
    // screen.
    expect(await screen.findByText("Failed: Exception: Unknown product 11 (product_id)")).toBeTruthy();
    expect(availability("Chicken Tikka Roll").checked).toBe(true);
  });
});

describe("the product editor", () => {
  // Covers the forms an add-on may arrive in: numbers, numbers written as text ("3" and "15"), and
  // an id that is no number at all.
  const addons = [
    { id: 7, name: "Extra Cheese", price: 30 },
    { id: "3", name: "Mint Mayo", price: "15" },
    { id: "x", name: "Broken id", price: 5 },
  ];

  // The add-ons must be scripted before the click, because opening the dialog requests them. The
  // returned queries see only the dialog, so equal texts on the page behind it do not interfere.
  async function openEditor(): Promise<ReturnType<typeof within>> {
    app.t.server.on("GET", "/menu/addons", ok(addons));
    await app.user.click(screen.getByRole("button", { name: "Add Product" }));
    return within(await screen.findByRole("dialog"));
  }

  it("does not open before categories have loaded", async () => {
    await openPage({ menu: menu([], []) });
    await app.user.click(screen.getByRole("button", { name: "Add Product" }));
    expect(await screen.findByText("Please wait for categories to load...")).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
    // The check for categories comes before the add-on request, so nothing is fetched for a dialog
    // that will not open.
    expect(app.t.server.requestsTo("GET", "/menu/addons")).toHaveLength(0);
  });

  it("opens without existing add-ons when they cannot be had, and says so in the panel", async () => {
    await openPage();
    app.t.server.on("GET", "/menu/addons", fail(500, "nope"));
    await app.user.click(screen.getByRole("button", { name: "Add Product" }));
    const dialog = within(await screen.findByRole("dialog"));
    // A failed add-on request ends in the same text as an empty list and does not stop the user
    // from adding a product.
    expect(dialog.getByText("No existing add-ons. Use fields below to create one!")).toBeTruthy();
  });

  it("creates the product with the ticked and new add-ons, reloads the menu and says so", async () => {
    await openPage();
    const dialog = await openEditor();
    expect(dialog.getByText("🍽️ Add New Menu Product")).toBeTruthy();
    // The add-on whose id is no number is not offered (the server would refuse the product).
    expect(dialog.queryByText("Broken id")).toBeNull();
    // This price arrived as the text "15" and is shown like a numeric one.
    expect(dialog.getByText("+₹15")).toBeTruthy();
    await fill(dialog.getByLabelText("Product Name *"), "  Cheese Burst Roll ");
    await fill(dialog.getByLabelText("Selling Price (₹) *"), "169");
    // Left empty on purpose: the request below is still expected to carry tax_rate 5.
    await app.user.clear(dialog.getByLabelText("GST Tax (%) *"));
    // Ticked in the opposite order to the server's list, which has 7 before 3. The request is
    // expected to carry [3, 7].
    await app.user.click(dialog.getByRole("checkbox", { name: "Mint Mayo" }));
    await app.user.click(dialog.getByRole("checkbox", { name: "Extra Cheese" }));
    await fill(dialog.getByLabelText("New extra name"), "Jalapeño");
    await fill(dialog.getByLabelText("New extra price"), "20");
    await app.user.click(dialog.getByRole("button", { name: "+ Add" }));
    expect(dialog.getByText("✓ Jalapeño (New)")).toBeTruthy();
    // The price of a new extra is shown with one decimal, while the existing add-on above reads
    // +₹15.
    expect(dialog.getByText("+₹20.0")).toBeTruthy();
    app.t.server.on("POST", "/menu/products", ok({ id: 99 }));
    // Counted before the save, so that exactly one further load can be put down to it.
    const loads = app.t.server.requestsTo("GET", "/menu").length;
    await app.user.click(dialog.getByRole("button", { name: "+ Save & Add Product" }));
    const bar = await screen.findByText("Product 'Cheese Burst Roll' added with add-ons!");
    expect(bar.closest("[data-tone]")?.getAttribute("data-tone")).toBe("success");
    // toEqual checks the complete body, so an additional field would fail too. The name is
    // trimmed, the prices go out as numbers, the untouched cost price becomes 0, and the new extra
    // travels by name and price because it has no id yet.
    expect(app.t.server.requestsTo("POST", "/menu/products")[0]?.json).toEqual({
      category_id: 1,
      name: "Cheese Burst Roll",
      base_price: 169,
      cost_price: 0,
      tax_rate: 5,
      food_type: "veg",
      is_veg: 1,
      sku: "",
      image_url: "/uploads/products/chicken_roll.jpg",
      description: "",
      addon_ids: [3, 7],
      new_addons: [{ name: "Jalapeño", price: 20 }],
    });
    await waitFor(() => expect(app.t.server.requestsTo("GET", "/menu").length).toBe(loads + 1));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("keeps the dialog and sends nothing without a valid price", async () => {
    await openPage();
    const dialog = await openEditor();
    await fill(dialog.getByLabelText("Product Name *"), "Roll");
    // The name is valid, so the price of 0 alone causes the refusal.
    await fill(dialog.getByLabelText("Selling Price (₹) *"), "0");
    await app.user.click(dialog.getByRole("button", { name: "+ Save & Add Product" }));
    expect(await screen.findByText("Please enter valid product name and price.")).toBeTruthy();
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(app.t.server.requestsTo("POST", "/menu/products")).toHaveLength(0);
  });

  it("keeps every typed value and tick when the server refuses, and shows why", async () => {
    await openPage();
    const dialog = await openEditor();
    await fill(dialog.getByLabelText("Product Name *"), "Cheese Roll");
    await fill(dialog.getByLabelText("Selling Price (₹) *"), "120");
    await fill(dialog.getByLabelText("SKU Code"), "ROLL-9");
    await app.user.click(dialog.getByRole("checkbox", { name: "Extra Cheese" }));
    app.t.server.on("POST", "/menu/products", fail(409, "A product named Cheese Roll already exists"));
    await app.user.click(dialog.getByRole("button", { name: "+ Save & Add Product" }));
    const text = "Failed to add product: Exception: A product named Cheese Roll already exists";
    // The reason is shown in an alert inside the dialog as well as on the page, which is why the
    // next line expects the text more than once.
    expect(await dialog.findByRole("alert")).toHaveProperty("textContent", text);
    expect(screen.getAllByText(text).length).toBeGreaterThan(1);
    expect((dialog.getByLabelText("Product Name *") as HTMLInputElement).value).toBe("Cheese Roll");
    expect((dialog.getByLabelText("Selling Price (₹) *") as HTMLInputElement).value).toBe("120");
    expect((dialog.getByLabelText("SKU Code") as HTMLInputElement).value).toBe("ROLL-9");
    expect((dialog.getByRole("checkbox", { name: "Extra Cheese" }) as HTMLInputElement).checked).toBe(true);
    // Lets the second attempt succeed without anything being typed again.
    app.t.server.on("POST", "/menu/products", ok({ id: 5 }));
    await app.user.click(dialog.getByRole("button", { name: "+ Save & Add Product" }));
    expect(await screen.findByText("Product 'Cheese Roll' added with add-ons!")).toBeTruthy();
    // Index 1 is the second save. The SKU and the tick come from the first attempt and must go out
    // again unchanged.
    expect(app.t.server.requestsTo("POST", "/menu/products")[1]?.json).toMatchObject({
      sku: "ROLL-9",
      addon_ids: [7],
    });
  });

  it("blocks a second save while the first is on its way", async () => {
    await openPage();
    const dialog = await openEditor();
    await fill(dialog.getByLabelText("Product Name *"), "Roll");
    await fill(dialog.getByLabelText("Selling Price (₹) *"), "99");
    // This reply never comes, so the save stays under way until the test ends.
    app.t.server.on("POST", "/menu/products", hang());
    const save = dialog.getByRole("button", { name: "+ Save & Add Product" });
    await app.user.click(save);
    await waitFor(() => expect((save as HTMLButtonElement).disabled).toBe(true));
    // Dispatches the click straight at the button, without user-event's own pointer handling in
    // between.
    fireEvent.click(save);
    // Gives a second request, if one had been started, the time to be recorded before the count.
    await app.t.idle();
    expect(app.t.server.requestsTo("POST", "/menu/products")).toHaveLength(1);
  });
});

describe("editing a product", () => {
  // The full product as its own request returns it. PRODUCTS sets no cost price, SKU or
  // description for product 11, so the form is expected to take those from here.
  const stored = {
    id: 11,
    category_id: 1,
    name: "Chicken Tikka Roll",
    base_price: 149.5,
    cost_price: 62,
    tax_rate: 5,
    food_type: "non-veg",
    sku: "ROLL-CHK-01",
    image_url: "/uploads/products/chicken_roll.jpg",
    description: "Smoky",
    addons: [
      { id: 3, name: "Mint Mayo", price: 15 },
      { id: 7, name: "Extra Cheese", price: 30 },
    ],
  };

  async function openEdit(): Promise<ReturnType<typeof within>> {
    app.t.server.on(
      "GET",
      "/menu/addons",
      ok([
        { id: 7, name: "Extra Cheese", price: 30 },
        { id: 3, name: "Mint Mayo", price: 15 },
      ]),
    );
    app.t.server.on("GET", "/menu/products/11", ok(stored));
    // The edit button belongs to a card, so the list has to be there before the click.
    await waitFor(() => expect(cards()).toHaveLength(3));
    await app.user.click(screen.getByRole("button", { name: "Edit Chicken Tikka Roll" }));
    return within(await screen.findByRole("dialog"));
  }

  it("opens filled with the stored values and saves the change to the product", async () => {
    await openPage();
    const dialog = await openEdit();
    expect(dialog.getByText("🍽️ Edit Menu Product")).toBeTruthy();
    // The fields format their numbers differently: prices keep only the decimals they need (149.5
    // and 62), while the tax rate always has one (5 becomes 5.0).
    expect((dialog.getByLabelText("Selling Price (₹) *") as HTMLInputElement).value).toBe("149.5");
    expect((dialog.getByLabelText("Cost Price (₹)") as HTMLInputElement).value).toBe("62");
    expect((dialog.getByLabelText("GST Tax (%) *") as HTMLInputElement).value).toBe("5.0");
    expect((dialog.getByLabelText("Description") as HTMLTextAreaElement).value).toBe("Smoky");
    const price = dialog.getByLabelText("Selling Price (₹) *");
    await fill(price, "159");
    // Mint Mayo starts ticked because the stored product has it, so this click removes it and only
    // 7 remains in addon_ids.
    await app.user.click(dialog.getByRole("checkbox", { name: "Mint Mayo" }));
    app.t.server.on("POST", "/menu/products/update", ok({}));
    await app.user.click(dialog.getByRole("button", { name: "Save Changes" }));
    expect(await screen.findByText("Product 'Chicken Tikka Roll' updated!")).toBeTruthy();
    // Values that were not touched, such as the cost price of 62, are sent along with the changed
    // price. toMatchObject checks just the fields listed here.
    expect(app.t.server.requestsTo("POST", "/menu/products/update")[0]?.json).toMatchObject({
      product_id: 11,
      base_price: 159,
      cost_price: 62,
      food_type: "non-veg",
      sku: "ROLL-CHK-01",
      addon_ids: [7],
    });
  });

  it("does not open on values that did not load", async () => {
    await openPage();
    app.t.server.on("GET", "/menu/addons", ok([]));
    // The add-ons load and only the product fails, so the refusal to open comes from the product
    // alone. An empty form could otherwise overwrite stored values when saved.
    app.t.server.on("GET", "/menu/products/11", fail(404, "Unknown product 11"));
    await waitFor(() => expect(cards()).toHaveLength(3));
    await app.user.click(screen.getByRole("button", { name: "Edit Chicken Tikka Roll" }));
    expect(
      await screen.findByText("Failed to open Chicken Tikka Roll: Exception: Unknown product 11"),
    ).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("uploads a chosen picture and fills the field with the stored address; a refusal keeps the form", async () => {
    await openPage();
    const dialog = await openEdit();
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    // The two replies are used in turn: the first upload is refused, the second accepted.
    app.t.server.on(
      "POST",
      "/menu/product-images",
      fail(400, "The file is not a JPEG, PNG or WebP picture (data_base64)"),
      ok({ image_url: "/uploads/products/abc.png" }),
    );
    const input = screen.getByTestId("picture-file") as HTMLInputElement;
    const name = dialog.getByLabelText("Product Name *");
    // An unsaved change made before the uploads, checked after each of them to show that neither
    // resets the form.
    await fill(name, "Renamed Roll");
    // Named and typed as a picture although its content is text, so the refusal comes from the
    // server's reply.
    await app.user.upload(input, new File(["<html>"], "page.png", { type: "image/png" }));
    expect(
      await dialog.findByText(
        "Failed to upload picture: Exception: The file is not a JPEG, PNG or WebP picture (data_base64)",
      ),
    ).toBeTruthy();
    expect((name as HTMLInputElement).value).toBe("Renamed Roll");
    // The name and type say JPEG while the content is the png array. The request below carries
    // nothing but the data, so neither is passed on.
    await app.user.upload(input, new File([png], "photo.jpg", { type: "image/jpeg" }));
    const field = dialog.getByLabelText("Product Image Path / URL") as HTMLInputElement;
    // The address replaces the stored one only after the upload's reply has arrived, hence the
    // wait.
    await waitFor(() => expect(field.value).toBe("/uploads/products/abc.png"));
    expect(app.t.server.requestsTo("POST", "/menu/product-images")[1]?.json).toEqual({
      data_base64: Buffer.from(png).toString("base64"),
    });
    expect((name as HTMLInputElement).value).toBe("Renamed Roll");
  });

  it("refuses a picture over 2 MB without sending it", async () => {
    await openPage();
    const dialog = await openEdit();
    // 2 * 1024 * 1024 + 1 is 2,097,153 bytes, one more than 2 MB, so this tests the limit right at
    // its edge.
    const big = new File([new Uint8Array(2 * 1024 * 1024 + 1)], "big.jpg", { type: "image/jpeg" });
    await app.user.upload(screen.getByTestId("picture-file") as HTMLInputElement, big);
    // This text comes from the page itself and not from a reply, so it has no "Exception: " part.
    expect(
      await dialog.findByText(/^Failed to upload picture: The picture is larger than 2 MB/),
    ).toBeTruthy();
    expect(app.t.server.requestsTo("POST", "/menu/product-images")).toHaveLength(0);
  });
});
