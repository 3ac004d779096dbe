/*
 * Drives the expenses page through clicks and typing against a scripted server, and checks both
 * what is drawn and what is sent. A test picks the reply to GET /expenses and starts the page
 * through `openPage` or `showExpenses`, which fill the shared `app`; the other helpers use it or
 * the screen, so they work only afterwards. Replies for later requests are scripted before the
 * press that sends them. The first group covers the list, its total and loads that fail; the
 * second covers the dialog, from refused amounts to an answer that never comes.
 */
import type { JsonObject } from "@quillmoor/core/json/read";
import { userJson } from "@quillmoor/core/testing/builders";
import { drop, fail, ok, type Reply } from "@quillmoor/core/testing/scriptedServer";
import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { type AppHarness, pageTestFixture } from "../testing/appHarness";
import ExpensesView from "./ExpensesView";

/**
 * Replaced at each `openPage`, so a test has to open the page before it uses the user or the
 * server.
 */
let app: AppHarness;
const fixture = pageTestFixture();

/**
 * Both amounts end in .5 to make the rounding visible: the cards read 101 and 100, which would add
 * up to 201, while the total must still be 200.00. The second entry has no payment_method and
 * empty texts, which exercises the fallbacks.
 */
const EXPENSES: JsonObject[] = [
  {
    id: 7,
    category: "Dairy & Cheese",
    amount: 100.5,
    expense_date: "2026-03-11",
    payment_method: "upi",
    vendor: "Nandini Booth",
    notes: "5 l milk",
  },
  {
    id: 6,
    category: "Gas Cylinder & Utilities",
    amount: 99.5,
    expense_date: "2026-03-10",
    vendor: "",
    notes: "",
  },
];

/**
 * Returns without waiting for the list, so tests of a failed load can wait for their own text.
 * `role` only sets who is signed in; a refusal must be scripted in `reply` as well.
 */
async function openPage(reply: Reply, role = "cashier"): Promise<void> {
  app = await fixture.start({
    signedInAs: userJson({ role }),
    home: <ExpensesView />,
    // Scripted as part of the start because the page sends its first request as soon as it is
    // created.
    script: (t) => t.server.on("GET", "/expenses", reply),
  });
}

/**
 * Waits until the loaded state is drawn, as cards or as the empty text, so that the steps after it
 * do not meet the loading body.
 */
async function showExpenses(expenses: JsonObject[] = EXPENSES): Promise<void> {
  await openPage(ok(expenses));
  if (expenses.length > 0) await screen.findAllByTestId("expense-card");
  else await screen.findByText("No Expenses Logged");
}

/**
 * Gives an empty array when no card is drawn, so `waitFor` can poll its length. `total` throws
 * when the total card is missing, which is why its absence is checked with `queryByTestId`
 * instead.
 */
const cards = () => screen.queryAllByTestId("expense-card");
const total = () => screen.getByTestId("expenses-total").textContent;

async function openDialog() {
  await app.user.click(screen.getByRole("button", { name: "Add Expense" }));
  return within(await screen.findByRole("dialog"));
}

/**
 * Clearing first makes the text replace what was there; for "" the clearing alone is the whole
 * input.
 */
async function typeAmount(dialog: ReturnType<typeof within>, text: string) {
  const field = dialog.getByLabelText("Amount (₹) *");
  await app.user.clear(field);
  if (text !== "") await app.user.type(field, text);
}

/**
 * The options are looked up on the whole screen because Material UI draws a select's menu in a
 * portal outside the dialog, where queries bound to `dialog` do not reach.
 */
async function choose(dialog: ReturnType<typeof within>, label: string, entry: string) {
  await app.user.click(dialog.getByRole("combobox", { name: label }));
  await app.user.click(await screen.findByRole("option", { name: entry }));
}

describe("the expenses", () => {
  it("shows each entry and the total over all of them", async () => {
    await showExpenses();
    expect(cards()).toHaveLength(2);
    const [dairy, gas] = cards().map((element) => within(element));
    expect(dairy?.getByText("Dairy & Cheese")).toBeTruthy();
    expect(dairy?.getByText("2026-03-11 • Paid via UPI to Nandini Booth")).toBeTruthy();
    expect(dairy?.getByText("Note: 5 l milk")).toBeTruthy();
    expect(dairy?.getByText("-₹101")).toBeTruthy();
    // An empty vendor still adds " to "; an empty note adds no line; no method reads as cash.
    expect(gas?.getByText("2026-03-10 • Paid via CASH to")).toBeTruthy();
    expect(gas?.queryByText(/^Note:/)).toBeNull();
    expect(gas?.getByText("-₹100")).toBeTruthy();
    expect(total()).toBe("₹200.00");
    expect(screen.getByText("2 ENTRIES")).toBeTruthy();
  });

  it("totals every one of 600 entries", async () => {
    // The amounts run from 1.00 to 6.99 in steps of one paisa: 600 × 100 + (0 + 1 + … + 599) =
    // 60000 + 179700 = 239700 paise, so the page has to show ₹2397.00.
    const many = Array.from({ length: 600 }, (_, i) => ({
      id: 600 - i,
      category: "Other Expense",
      amount: 1 + i / 100,
      expense_date: "2026-03-01",
    }));
    await showExpenses(many);
    // Added up in whole paise so that the expected value gathers no floating-point error of its
    // own.
    const paise = many.reduce((sum, entry) => sum + Math.round(entry.amount * 100), 0);
    expect(total()).toBe(`₹${(paise / 100).toFixed(2)}`);
    expect(screen.getByText("600 ENTRIES")).toBeTruthy();
  });

  it("says nothing is logged when there are no entries", async () => {
    await showExpenses([]);
    expect(screen.getByText("Tap + Add Expense to track daily purchases and payouts.")).toBeTruthy();
    expect(total()).toBe("₹0.00");
  });

  it("says a first load that failed could not load, with Try again, never ₹0.00", async () => {
    await openPage(fail(500, "database is locked"));
    expect(await screen.findByText("Could not load the expenses.")).toBeTruthy();
    expect(screen.getByText("Failed to load expenses: Exception: database is locked")).toBeTruthy();
    expect(screen.queryByTestId("expenses-total")).toBeNull();
    expect(screen.queryByText("No Expenses Logged")).toBeNull();
    // The good reply must be in place before the press, since Try again sends its request at once.
    app.t.server.on("GET", "/expenses", ok(EXPENSES));
    await app.user.click(screen.getByRole("button", { name: "Try again" }));
    await waitFor(() => expect(cards()).toHaveLength(2));
  });

  it("tells the kitchen its role may not see the expenses, and offers no entry", async () => {
    await openPage(fail(403, "Your role (kitchen) may not do this"), "kitchen");
    expect(await screen.findByText("Your role may not see the expenses.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Add Expense" })).toBeNull();
  });

  it("keeps the list and its total when a reload brings an entry it cannot read", async () => {
    await showExpenses();
    // The numeric vendor makes the whole read fail, not just this entry, so `useListLoad` keeps
    // the earlier records.
    app.t.server.on("GET", "/expenses", ok([{ id: 1, vendor: 12 }]));
    await app.user.click(screen.getByRole("button", { name: "Reload Expenses" }));
    expect(await screen.findByText(/^Failed to load expenses: /)).toBeTruthy();
    // The loading body takes the list's place during a reload, so the cards have to be waited for
    // even though the records were kept.
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(total()).toBe("₹200.00");
  });
});

describe("adding an expense", () => {
  // "12abc" shows that the whole text must be a number; leading digits are not enough.
  it.each(["0", "-100", "", "abc", "12abc"])("refuses the amount %j and sends nothing", async (amount) => {
    await showExpenses();
    const dialog = await openDialog();
    await typeAmount(dialog, amount);
    await app.user.click(dialog.getByRole("button", { name: "Save Expense" }));
    expect(await screen.findByText("Please enter a valid amount.")).toBeTruthy();
    expect(screen.getByRole("dialog")).toBeTruthy();
    // Counting right after the press could miss a request that was still about to be sent.
    await app.t.idle();
    expect(app.t.server.requestsTo("POST", "/expenses")).toHaveLength(0);
  });

  it("starts on the first category and cash, posts what was chosen, reports it and reloads", async () => {
    await showExpenses();
    app.t.server.on("POST", "/expenses", ok({}));
    const dialog = await openDialog();
    expect(dialog.getByText("Add Daily Expense")).toBeTruthy();
    expect(dialog.getByRole("combobox", { name: "Expense Category *" }).textContent).toBe(
      "Raw Materials (Chicken, Paneer, Veg)",
    );
    expect(dialog.getByRole("combobox", { name: "Paid Via" }).textContent).toBe("Cash from Drawer 💵");
    await choose(dialog, "Expense Category *", "Gas Cylinder & Utilities");
    await choose(dialog, "Paid Via", "UPI / QR Transfer 📱");
    await typeAmount(dialog, " 250 ");
    await app.user.type(dialog.getByLabelText("Vendor / Paid To"), "  Indane ");
    // Counted before the save, so the check further down sees exactly one more load, the one the
    // save causes.
    const loads = app.t.server.requestsTo("GET", "/expenses").length;
    app.t.server.on(
      "GET",
      "/expenses",
      ok([{ id: 9, category: "Gas Cylinder & Utilities", amount: 250 }, ...EXPENSES]),
    );
    await app.user.click(dialog.getByRole("button", { name: "Save Expense" }));
    const bar = await screen.findByText("Expense of ₹250.0 recorded!");
    expect(bar.closest("[data-tone]")?.getAttribute("data-tone")).toBe("success");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Compared as text, so the order of the keys counts too. The blanks typed around the amount
    // and the vendor are gone, and the untouched notes are still sent as an empty string.
    expect(app.t.server.requestsTo("POST", "/expenses").map((request) => request.body)).toEqual([
      '{"category":"Gas Cylinder & Utilities","amount":250,"payment_method":"upi","vendor":"Indane","notes":""}',
    ]);
    await waitFor(() => expect(app.t.server.requestsTo("GET", "/expenses")).toHaveLength(loads + 1));
    // The new 250 plus the earlier 200, which shows that the total follows the reloaded list.
    await waitFor(() => expect(total()).toBe("₹450.00"));
  });

  it("says a refusal failed in red and keeps the dialog with what was typed", async () => {
    await showExpenses();
    app.t.server.on(
      "POST",
      "/expenses",
      fail(400, "Invalid field 'notes': must NOT have more than 1000 characters"),
    );
    const dialog = await openDialog();
    await typeAmount(dialog, "75");
    await app.user.type(dialog.getByLabelText("Notes / Bill Receipt No."), "Receipt 114");
    await app.user.click(dialog.getByRole("button", { name: "Save Expense" }));
    const bar = await screen.findByText(
      "Failed: Exception: Invalid field 'notes': must NOT have more than 1000 characters",
    );
    expect(bar.closest("[data-tone]")?.getAttribute("data-tone")).toBe("failure");
    expect((screen.getByLabelText("Amount (₹) *") as HTMLInputElement).value).toBe("75");
    expect((screen.getByLabelText("Notes / Bill Receipt No.") as HTMLInputElement).value).toBe("Receipt 114");
  });

  it("says it is not sure when no answer came, closes the dialog and reloads instead of inviting a second entry", async () => {
    await showExpenses();
    app.t.server.on("POST", "/expenses", drop());
    const dialog = await openDialog();
    await typeAmount(dialog, "40");
    const loads = app.t.server.requestsTo("GET", "/expenses").length;
    await app.user.click(dialog.getByRole("button", { name: "Save Expense" }));
    // The client's one retry after its pause is dropped too.
    await app.t.clock.waitForTimer(600);
    // Moved on only once the retry's timer is set; advancing earlier would leave the pause still
    // to run.
    app.t.clock.advance(600);
    expect(await screen.findByText(/^Not sure the expense was recorded/)).toBeTruthy();
    expect(screen.queryByText(/^Failed/)).toBeNull();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await waitFor(() => expect(app.t.server.requestsTo("GET", "/expenses")).toHaveLength(loads + 1));
  });

  it("sends one entry for a double press, and starts empty at the next opening", async () => {
    await showExpenses();
    const held = app.t.server.hold("POST", "/expenses");
    let dialog = await openDialog();
    await typeAmount(dialog, "10");
    await app.user.click(dialog.getByRole("button", { name: "Save Expense" }));
    // From here the request has reached the server and is unanswered, so the button's state and
    // the second press are checked in the middle of a save.
    await held.arrived;
    expect((dialog.getByRole("button", { name: "Saving…" }) as HTMLButtonElement).disabled).toBe(true);
    await app.user.keyboard("{Enter}");
    held.release(ok({}));
    await screen.findByText("Expense of ₹10.0 recorded!");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(app.t.server.requestsTo("POST", "/expenses")).toHaveLength(1);
    // Looked up again because the earlier queries are bound to the dialog element that went away
    // on closing.
    dialog = await openDialog();
    expect((dialog.getByLabelText("Amount (₹) *") as HTMLInputElement).value).toBe("");
  });
});
