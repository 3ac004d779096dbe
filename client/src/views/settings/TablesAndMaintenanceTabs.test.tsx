/*
 * Drives the table QR tab and the data maintenance tab through a rendered settings page, with a
 * scripted server answering its requests. Each test begins with openTab, which starts the app and
 * stores the harness that the small helpers read, so none of them works before it. After that a
 * test scripts further replies, acts as a user would, and checks both what is on screen and what
 * was sent. Replies have to be scripted before the click that causes the request.
 */
import type { JsonObject } from "@quillmoor/core/json/read";
import { productJson } from "@quillmoor/core/testing/builders";
import { drop, fail, ok } from "@quillmoor/core/testing/scriptedServer";
import { act, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { type AppHarness, pageTestFixture } from "../../testing/appHarness";
import { ADMIN_SETTINGS, type SettingsPage, showSettings } from "../../testing/settingsPage";

const fixture = pageTestFixture();
let page: SettingsPage;
let app: AppHarness;

/**
 * One complete row and two with gaps. The second has a name that needs escaping, a capitalised
 * status and no capacity; the third has only an id, so every displayed value must come from a
 * fallback.
 */
const TABLES: JsonObject[] = [
  { id: 1, table_number: "5", capacity: 6, status: "occupied" },
  { id: 2, table_number: "Rooftop & Bar", status: "Occupied" },
  { id: 3 },
];

/**
 * Starts a fresh app for the calling test and replaces the module-level page and app, so no test
 * sees an earlier one's harness. The given rows answer the table list; a test that needs a
 * different list after a reload scripts it once this has returned.
 */
async function openTab(name: RegExp, tables: JsonObject[] = TABLES): Promise<void> {
  page = await showSettings(fixture.start, ok(ADMIN_SETTINGS), { tables: ok(tables) });
  app = page.app;
  await app.user.click(screen.getByRole("tab", { name }));
}
/**
 * The cast gives access to value; the query itself throws when no element, or more than one,
 * carries the label.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * A string name must match the whole accessible name, and two matches throw. Where a dialog's
 * button shares its name with one on the page, the tests therefore search within the dialog.
 */
const click = (name: string) => app.user.click(screen.getByRole("button", { name }));
// The bar may show beside an open dialog, outside its accessible content.
const bar = () => screen.findByRole("status", { hidden: true });
/**
 * A function rather than a constant, because app is not assigned until openTab has run.
 */
const origin = () => app.state.apiService.serverOrigin;

describe("the table QR links tab", { timeout: 20_000 }, () => {
  it("shows each table's name, seats, status, percent-encoded link and its QR code", async () => {
    await openTab(/Table QR/);
    expect(screen.getByRole("heading", { name: "Table QR Ordering Links (3)" })).toBeTruthy();
    const five = screen.getByRole("listitem", { name: "Table 5" });
    expect(within(five).getByText("Seating: 6 Persons")).toBeTruthy();
    expect(within(five).getByTestId("table-status").textContent).toBe("OCCUPIED");
    const rooftop = screen.getByRole("listitem", { name: "Table Rooftop & Bar" });
    // Only the exact "occupied" counts.
    expect(within(rooftop).getByTestId("table-status").textContent).toBe("VACANT");
    // Left unescaped, the ampersand would end the table parameter and a scan would yield only
    // "Rooftop ". The encoded form keeps the whole name in one value.
    expect(within(rooftop).getByTestId("ordering-link").textContent).toBe(
      `${origin()}/menu?table=Rooftop%20%26%20Bar`,
    );
    // QrCode copies the text it encodes into data-qr-text, so the code's content can be compared
    // with the visible link without decoding the drawing.
    expect(
      within(rooftop)
        .getByRole("img", { name: "QR code for table Rooftop & Bar" })
        .getAttribute("data-qr-text"),
    ).toBe(`${origin()}/menu?table=Rooftop%20%26%20Bar`);
    // The row with only an id is shown under the name T-1 with 4 seats, and its link uses that
    // same fallback name.
    const nameless = screen.getByRole("listitem", { name: "Table T-1" });
    expect(within(nameless).getByText("Seating: 4 Persons")).toBeTruthy();
    expect(within(nameless).getByTestId("ordering-link").textContent).toBe(`${origin()}/menu?table=T-1`);
  });

  it("warns that a loopback address cannot be opened by guests' phones, naming the setting", async () => {
    await openTab(/Table QR/);
    // The test server listens on 127.0.0.1.
    expect(screen.getByTestId("qr-loopback-warning").textContent).toContain("VITE_API_BASE_URL");
  });

  it("adds a table with its capacity read as a whole number and reloads only the tables", async () => {
    await openTab(/Table QR/);
    app.t.server.on("POST", "/tables", ok({ id: 4 }));
    // Scripted after the first load, so the new row can reach the screen only through a reload
    // that follows the save.
    app.t.server.on("GET", "/tables", ok([...TABLES, { id: 4, table_number: "Patio 1", capacity: 4 }]));
    // A baseline count: the page has already loaded its settings, so the test compares against
    // this number at the end instead of expecting zero.
    const settingsLoads = app.t.server.requestsTo("GET", "/settings/admin").length;
    await click("Add Table");
    // The same call presses a different button this time. The first click opened the dialog, which
    // hides the page behind it from role queries, so this one submits the empty form.
    await click("Add Table");
    // An empty name does nothing: the dialog stays, nothing is sent.
    expect(app.t.server.requestsTo("POST", "/tables")).toEqual([]);
    // The surrounding spaces are deliberate: the request checked below carries "Patio 1" without
    // them.
    await app.user.type(field("Table Number / Name *"), "  Patio 1 ");
    await app.user.clear(field("Seating Capacity"));
    // 2.5 is not a whole number, and the request below carries 4, the same seat count shown for
    // rows without a capacity, not a rounded 2 or 3.
    await app.user.type(field("Seating Capacity"), "2.5");
    await app.user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Add Table" }));
    expect((await bar()).textContent).toBe("Table added successfully!");
    // Comparing the full list of bodies also proves that the earlier empty attempt sent nothing
    // and that the save was sent once.
    expect(app.t.server.requestsTo("POST", "/tables").map((r) => r.json)).toEqual([
      { table_number: "Patio 1", capacity: 4 },
    ]);
    expect(await screen.findByRole("listitem", { name: "Table Patio 1" })).toBeTruthy();
    expect(app.t.server.requestsTo("GET", "/settings/admin")).toHaveLength(settingsLoads);
  });

  it("a refused table keeps the dialog open with what was typed and the server's words", async () => {
    await openTab(/Table QR/);
    app.t.server.on("POST", "/tables", fail(409, 'A table named "5" already exists'));
    await click("Add Table");
    await app.user.type(field("Table Number / Name *"), "5");
    await app.user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Add Table" }));
    // The bar adds its own prefix and "Exception: " to the failure, while the alert inside the
    // dialog shows the server's sentence alone.
    expect((await bar()).textContent).toBe(
      'Failed adding table: Exception: A table named "5" already exists',
    );
    expect(within(screen.getByRole("dialog")).getByRole("alert").textContent).toBe(
      'A table named "5" already exists',
    );
    expect(field("Table Number / Name *").value).toBe("5");
  });

  it("offers the printable sheet with one card per table, the restaurant's name and the guests' line", async () => {
    await openTab(/Table QR/);
    await click("Print QR sheet");
    const sheet = screen.getByRole("dialog", { name: "QR sheet" });
    const cards = within(sheet).getAllByTestId("qr-sheet-card");
    expect(cards).toHaveLength(3);
    expect(within(cards[0]!).getByText("Quillmoor Indiranagar")).toBeTruthy();
    expect(within(cards[0]!).getByText("Scan to see the menu and order")).toBeTruthy();
    // Cards keep the order of the table list, so index 1 is the rooftop table, and its printed
    // link must be encoded just like the one on the tab.
    expect(within(cards[1]!).getByTestId("qr-sheet-link").textContent).toBe(
      `${origin()}/menu?table=Rooftop%20%26%20Bar`,
    );
    await app.user.click(within(sheet).getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog", { name: "QR sheet" })).toBeNull();
  });
});

describe("the data maintenance tab", { timeout: 20_000 }, () => {
  it("asks for the restaurant's name before wiping live data, and names the counts and backup", async () => {
    await openTab(/Clean Demo/);
    // The zero for service calls matters: the summary checked below must list it as "0 service
    // calls" and not leave it out.
    app.t.server.on(
      "POST",
      "/system/purge-demo",
      ok({
        database: "live",
        removed: { orders: 12, payments: 9, invoices: 7, kitchen_tickets: 12, service_calls: 0, expenses: 3 },
        backup: "backups/live-2026-12-20T0930.sqlite",
      }),
    );
    await click("Clean All Demo Orders Now");
    const dialog = screen.getByRole("dialog", { name: "Clean Demo & Test Data" });
    expect(within(dialog).getByTestId("purge-target").textContent).toBe(
      "This empties the LIVE restaurant data.",
    );
    const confirm = within(dialog).getByRole("button", {
      name: "Yes, Clean All Demo Data",
    }) as HTMLButtonElement;
    expect(confirm.disabled).toBe(true);
    // Only the first word of the name, to show that a partial match leaves the button disabled.
    // The next call types on from here, completing "Quillmoor Indiranagar".
    await app.user.type(within(dialog).getByLabelText("Restaurant name"), "Quillmoor");
    expect(confirm.disabled).toBe(true);
    await app.user.type(within(dialog).getByLabelText("Restaurant name"), " Indiranagar");
    expect(confirm.disabled).toBe(false);
    await app.user.click(confirm);
    const done = await screen.findByRole("dialog", { name: "🧹 Demo Data Cleaned" });
    expect(within(done).getByTestId("purge-details").textContent).toContain(
      "Removed from the live restaurant: 12 orders, 9 payments, 7 invoices, 12 kitchen tickets, 0 service calls, 3 expenses.",
    );
    expect(within(done).getByTestId("purge-details").textContent).toContain(
      "backups/live-2026-12-20T0930.sqlite",
    );
    // Live mode is marked by the absence of the header, not by a "false" value.
    expect(app.t.server.requestsTo("POST", "/system/purge-demo")[0]!.headers["x-demo-mode"]).toBeUndefined();
  });

  it("in demo mode names the sandbox and needs no typed name", async () => {
    await openTab(/Clean Demo/);
    // The purge is scripted to fail, so this test also covers the failure message; the success
    // path belongs to the live test.
    app.t.server.on("POST", "/system/purge-demo", fail(500, "Internal server error"));
    await app.user.click(screen.getByRole("switch", { name: "Demo Sandbox Mode Active" }));
    // Switching mode brings up the loading state again, so the test waits for it to clear before
    // looking for the button.
    await waitFor(() => expect(screen.queryByLabelText("Loading settings")).toBeNull());
    await app.user.click(await screen.findByRole("button", { name: "Clean All Demo Orders Now" }));
    const dialog = screen.getByRole("dialog", { name: "Clean Demo & Test Data" });
    expect(within(dialog).getByTestId("purge-target").textContent).toBe("This empties the demo sandbox.");
    expect(within(dialog).queryByLabelText("Restaurant name")).toBeNull();
    await app.user.click(within(dialog).getByRole("button", { name: "Yes, Clean All Demo Data" }));
    expect((await bar()).textContent).toBe("Purge failed: Exception: Internal server error");
    expect(app.t.server.requestsTo("POST", "/system/purge-demo")[0]!.headers["x-demo-mode"]).toBe("true");
  });

  it("shows ONLINE only while the last request reached the server", async () => {
    await openTab(/Clean Demo/);
    expect(screen.getByTestId("server-connection").textContent).toBe("ONLINE");
    // Replies are used in order. The two drops use up the first fetch and its retry, and the third
    // reply is left for the later fetch that brings the status back to ONLINE.
    app.t.server.on("GET", "/menu", drop(), drop(), ok({ categories: [], products: [] }));
    // Not awaited here: the fetch cannot finish until the test's clock has moved past the retry
    // delay.
    const failing = app.state.fetchMenu();
    // The retry timer must exist before the clock moves; advancing by 600 too early would leave it
    // pending and the fetch would never settle.
    await app.t.clock.waitForTimer(600);
    app.t.clock.advance(600);
    await act(() => failing);
    expect(screen.getByTestId("server-connection").textContent).toBe("OFFLINE");
    await act(() => app.state.fetchMenu());
    expect(screen.getByTestId("server-connection").textContent).toBe("ONLINE");
  });

  it("after clearing the sample add-ons, reloads the menu and drops cart lines that held one", async () => {
    await openTab(/Clean Demo/);
    const roll = productJson({ id: 7, name: "Paneer Roll", addons: [{ id: 1, name: "Cheese", price: 30 }] });
    app.t.server.on("GET", "/menu", ok({ categories: [], products: [roll] }));
    await act(() => app.state.fetchMenu());
    const product = app.state.products[0]!;
    // Two lines of the same product, one with the cheese add-on and one without, so the test can
    // tell removing the affected line from emptying the cart.
    act(() => {
      app.state.addToCart(product, null, [product.addons[0]!], null);
      app.state.addToCart(product, null, [], null);
    });
    app.t.server.on("POST", "/menu/addons/clear-fake", ok({ removed: 1 }));
    // The same product comes back without its add-on, which is how the reloaded menu shows that
    // the cheese is gone.
    app.t.server.on("GET", "/menu", ok({ categories: [], products: [{ ...roll, addons: [] }] }));
    await click("Clear Fake Add-ons");
    await app.user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Reset Add-ons" }));
    expect((await bar()).textContent).toBe(
      "Fake add-ons cleared! You can now create new custom add-ons. 1 cart line that held a removed add-on was taken out of the cart.",
    );
    // One remaining line with zero add-ons: the plain roll stayed, and the cheese line was removed
    // rather than stripped of its add-on.
    expect(app.state.cartItems.map((line) => line.addons.length)).toEqual([0]);
  });
});
