/*
 * Drives the stock page against a scripted server: a test starts the app signed in with a role,
 * scripts the answer to GET /inventory, then checks what is drawn and which requests were sent.
 * `openPage` fills the shared `app` that the other helpers click and type through, so it has to
 * run first. Registering a path again in mid-test changes its answer, which is how a retry or a
 * reload meets something different from the first load. The first group covers loading and the
 * summary figures, the second the count dialog up to the reload that follows a save.
 */
import type { JsonObject } from "@quillmoor/core/json/read";
import { inventoryItemJson, userJson } from "@quillmoor/core/testing/builders";
import { fail, ok, type Reply } from "@quillmoor/core/testing/scriptedServer";
import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { type AppHarness, pageTestFixture } from "../testing/appHarness";
import InventoryView from "./InventoryView";

let app: AppHarness;
const fixture = pageTestFixture();

/**
 * The items differ in how much the server says about them. Paneer is complete with a true low
 * flag, Basmati Rice has a null SKU and the number 1 as its flag, and Paper Cups has just an id
 * and a name, so its cost, unit and alert level come from defaults. The totals asserted below
 * depend on these figures.
 */
const ITEMS: JsonObject[] = [
  inventoryItemJson({
    id: 1,
    name: "Paneer",
    sku: "RM-PNR",
    current_stock: 1.5,
    min_stock_alert: 2,
    cost_per_unit: 380,
    valuation: 100,
    is_low_stock: true,
  }),
  inventoryItemJson({
    id: 2,
    name: "Basmati Rice",
    sku: null,
    unit: "kg",
    current_stock: 25,
    min_stock_alert: 10,
    cost_per_unit: 120.5,
    valuation: 250.5,
    is_low_stock: 1,
  }),
  { id: 3, name: "Paper Cups" },
];

/**
 * The reply goes in through the start script so that the page's first load already meets it.
 * Nothing is awaited after the start, which leaves the failure tests free to wait for their own
 * text.
 */
async function openPage(reply: Reply, role = "manager"): Promise<void> {
  app = await fixture.start({
    signedInAs: userJson({ role }),
    home: <InventoryView />,
    script: (t) => t.server.on("GET", "/inventory", reply),
  });
}

/**
 * Waits for the cards so a test can use them at once. An empty list has no card to wait for, so
 * that test must await the empty message itself.
 */
async function showStock(items: JsonObject[] = ITEMS): Promise<void> {
  await openPage(ok({ items }));
  if (items.length > 0) await screen.findAllByTestId("stock-card");
}

/**
 * `queryAll` gives an empty array when no card is drawn, so `waitFor` can poll the length.
 */
const cards = () => screen.queryAllByTestId("stock-card");
/**
 * Searches the page afresh at each call, so after a reload it finds the card as it is now drawn.
 * The thrown error names the missing item, which a bare undefined would not.
 */
const card = (name: string) => {
  const found = cards().find((element) => within(element).queryByText(name));
  if (!found) throw new Error(`No stock card for ${name}`);
  return found;
};

/**
 * Returns queries bound to the dialog, because the item's name and stock also stand on the card
 * behind it.
 */
async function openAdjust(name: string) {
  await app.user.click(within(card(name)).getByRole("button", { name: `Adjust Stock: ${name}` }));
  return within(await screen.findByRole("dialog"));
}

describe("the stock", () => {
  it("shows each item's line, level and value, and totals every valuation (a missing one as 0)", async () => {
    await showStock();
    expect(cards()).toHaveLength(3);
    const paneer = within(card("Paneer"));
    expect(paneer.getByText("LOW STOCK")).toBeTruthy();
    expect(paneer.getByText("SKU: RM-PNR • Cost: ₹380.00/kg • Alert below: 2.0 kg")).toBeTruthy();
    expect(paneer.getByText("1.5 kg")).toBeTruthy();
    expect(paneer.getByText("Valuation: ₹100")).toBeTruthy();
    // 1 is not the JSON literal true: not low.
    const rice = within(card("Basmati Rice"));
    expect(rice.queryByText("LOW STOCK")).toBeNull();
    expect(rice.getByText("SKU: N/A • Cost: ₹120.50/kg • Alert below: 10.0 kg")).toBeTruthy();
    expect(
      within(card("Paper Cups")).getByText("SKU: N/A • Cost: ₹0.00/pcs • Alert below: 10.0 pcs"),
    ).toBeTruthy();
    // 100 + 250.5 + 0 for Paper Cups, which has no valuation, makes 350.50.
    expect(screen.getByTestId("stock-valuation").textContent).toBe("₹350.50");
    expect(screen.getByTestId("low-stock-count").textContent).toBe("1 Items");
    expect(screen.getByLabelText("Low stock alerts").getAttribute("data-low")).toBe("true");
  });

  it("reads 0 Items on a plain card when nothing runs low", async () => {
    await showStock([inventoryItemJson({ is_low_stock: false })]);
    expect(screen.getByTestId("low-stock-count").textContent).toBe("0 Items");
    expect(screen.getByLabelText("Low stock alerts").getAttribute("data-low")).toBe("false");
  });

  it("says no items are registered when the store has none", async () => {
    await showStock([]);
    expect(await screen.findByText("No raw inventory items registered.")).toBeTruthy();
    expect(screen.getByTestId("stock-valuation").textContent).toBe("₹0.00");
  });

  it("says a first load that failed could not load, with Try again, never an empty store or ₹0.00", async () => {
    await openPage(fail(500, "database is locked"));
    expect(await screen.findByText("Could not load the stock.")).toBeTruthy();
    expect(screen.queryByText("No raw inventory items registered.")).toBeNull();
    // The figure must be absent, not zero: ₹0.00 would read as a store that holds nothing.
    expect(screen.queryByTestId("stock-valuation")).toBeNull();
    // The working answer has to be in place before the press, or the retry would meet the 500
    // again.
    app.t.server.on("GET", "/inventory", ok({ items: ITEMS }));
    await app.user.click(screen.getByRole("button", { name: "Try again" }));
    await waitFor(() => expect(cards()).toHaveLength(3));
  });

  it("tells a cashier the role may not see the stock, with nothing to retry", async () => {
    await openPage(fail(403, "Your role (cashier) may not do this"), "cashier");
    expect(await screen.findByText("Your role may not see the stock.")).toBeTruthy();
    expect(screen.getByText("Signed in as cashier: ask a manager or the administrator.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Try again" })).toBeNull();
    expect(screen.queryByTestId("stock-valuation")).toBeNull();
  });

  it("keeps the items shown when a reload fails or brings an item it cannot read", async () => {
    await showStock();
    // The reply succeeds but its item has a number for a name, so the failure comes from reading
    // it. The three cards from the first load must survive that.
    app.t.server.on("GET", "/inventory", ok({ items: [{ id: 1, name: 5 }] }));
    await app.user.click(screen.getByRole("button", { name: "Reload Stock" }));
    expect(await screen.findByText(/^Failed to load inventory: /)).toBeTruthy();
    expect(cards()).toHaveLength(3);
  });
});

describe("a verified count", () => {
  it("starts from the current stock and the default note", async () => {
    await showStock();
    const dialog = await openAdjust("Paneer");
    expect(dialog.getByText("Adjust Stock: Paneer")).toBeTruthy();
    expect(dialog.getByText("Current Stock: 1.5 kg")).toBeTruthy();
    // The field holds the bare number, while the line above it carries the unit.
    expect((dialog.getByLabelText("New Verified Stock Count") as HTMLInputElement).value).toBe("1.5");
    expect((dialog.getByLabelText("Reason / Note") as HTMLInputElement).value).toBe("Manual adjustment");
  });

  // Columns are the case title, the count typed, the note typed and the JSON body expected. In the
  // second row an emptied count falls back to Paneer's 1.5, while an emptied note in the third
  // stays empty and does not return to the default.
  it.each<[string, string, string, JsonObject]>([
    [
      "the count and the trimmed note",
      "12",
      "  Physical count verified ",
      { item_id: 1, new_stock: 12, notes: "Physical count verified" },
    ],
    [
      "the current stock when the count is emptied",
      "",
      "Recount",
      { item_id: 1, new_stock: 1.5, notes: "Recount" },
    ],
    ["an emptied note as empty text", "3.25", "", { item_id: 1, new_stock: 3.25, notes: "" }],
  ])("sends %s, closes and reloads the stock", async (_case, count, note, body) => {
    await showStock();
    app.t.server.on("POST", "/inventory/adjust", ok({}));
    const dialog = await openAdjust("Paneer");
    const countField = dialog.getByLabelText("New Verified Stock Count");
    await app.user.clear(countField);
    // An empty string in the table means the field is left cleared.
    if (count !== "") await app.user.type(countField, count);
    const noteField = dialog.getByLabelText("Reason / Note");
    await app.user.clear(noteField);
    if (note !== "") await app.user.type(noteField, note);
    // Taken before saving, so the check below asks for exactly one further load however many came
    // before.
    const loads = app.t.server.requestsTo("GET", "/inventory").length;
    // The reloaded stock says 12 in all three cases, even where 1.5 or 3.25 was sent. Finding
    // "12.0 kg" therefore shows that the card follows the server's list and not the typed count.
    app.t.server.on(
      "GET",
      "/inventory",
      ok({ items: [inventoryItemJson({ id: 1, name: "Paneer", current_stock: 12 })] }),
    );
    await app.user.click(dialog.getByRole("button", { name: "Save Adjustment" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(app.t.server.requestsTo("POST", "/inventory/adjust").map((request) => request.json)).toEqual([
      body,
    ]);
    await waitFor(() => expect(app.t.server.requestsTo("GET", "/inventory")).toHaveLength(loads + 1));
    await waitFor(() => expect(within(card("Paneer")).getByText("12.0 kg")).toBeTruthy());
  });

  it("says a refused count failed in red and keeps the dialog with what was typed", async () => {
    await showStock();
    app.t.server.on("POST", "/inventory/adjust", fail(400, "Invalid field 'new_stock': must be >= 0"));
    const dialog = await openAdjust("Paneer");
    const countField = dialog.getByLabelText("New Verified Stock Count");
    await app.user.clear(countField);
    await app.user.type(countField, "-2");
    const loads = app.t.server.requestsTo("GET", "/inventory").length;
    await app.user.click(dialog.getByRole("button", { name: "Save Adjustment" }));
    const bar = await screen.findByText(
      "Failed to adjust stock: Exception: Invalid field 'new_stock': must be >= 0",
    );
    expect(bar.closest("[data-tone]")?.getAttribute("data-tone")).toBe("failure");
    expect((screen.getByLabelText("New Verified Stock Count") as HTMLInputElement).value).toBe("-2");
    // Comes before the two checks below so that a reload started by mistake would have had time to
    // show.
    await app.t.idle();
    expect(app.t.server.requestsTo("GET", "/inventory")).toHaveLength(loads);
    expect(within(card("Paneer")).getByText("1.5 kg")).toBeTruthy();
  });

  it("sends one count for a double press, and nothing on Cancel", async () => {
    await showStock();
    // Holding the reply keeps the save unfinished, so the button can be examined in its saving
    // state.
    const held = app.t.server.hold("POST", "/inventory/adjust");
    let dialog = await openAdjust("Paneer");
    await app.user.click(dialog.getByRole("button", { name: "Save Adjustment" }));
    await held.arrived;
    expect((dialog.getByRole("button", { name: "Saving…" }) as HTMLButtonElement).disabled).toBe(true);
    held.release(ok({}));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    dialog = await openAdjust("Basmati Rice");
    await app.user.click(dialog.getByRole("button", { name: "Cancel" }));
    await app.t.idle();
    // The one request is Paneer's; the cancelled dialog for Basmati Rice added none.
    expect(app.t.server.requestsTo("POST", "/inventory/adjust")).toHaveLength(1);
  });
});
