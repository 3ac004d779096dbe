// Bench-only page: the real Daily Expenses screen over an AppState whose backend answers from
// memory with ?count= expenses. bench/expensesList.bench.ts drives it; it is never part of the client.

import { createRoot } from "react-dom/client";
import { QuillmoorApp } from "../../client/src/QuillmoorApp";
import ExpensesView from "../../client/src/views/ExpensesView";
import { paintedAt, untilFrame } from "../lib/pageSupport";
import { createBenchAppState, envelope } from "./fakeAppState";

const CATEGORIES = ["Raw Materials (Chicken, Paneer, Veg)", "Dairy & Cheese", "Gas Cylinder & Utilities"];
const count = Number(new URLSearchParams(location.search).get("count") ?? "100");
const expenses = Array.from({ length: count }, (_, i) => ({
  id: count - i,
  category: CATEGORIES[i % CATEGORIES.length],
  amount: 100 + (i % 977) / 4,
  expense_date: `2026-${String(1 + (i % 12)).padStart(2, "0")}-${String(1 + (i % 28)).padStart(2, "0")}`,
  payment_method: i % 2 === 0 ? "cash" : "upi",
  vendor: i % 3 === 0 ? null : `Vendor ${i % 40}`,
  notes: i % 4 === 0 ? `Receipt ${i}` : null,
}));

async function mount(): Promise<number> {
  const { state, backend } = createBenchAppState();
  backend.replies.set("/expenses", envelope(expenses));
  await state.ready;
  const container = document.getElementById("root");
  if (!container) throw new Error("no #root");
  const started = performance.now();
  createRoot(container).render(<QuillmoorApp createAppState={() => state} home={<ExpensesView />} />);
  await untilFrame(() => document.querySelectorAll('[data-testid="expense-card"]').length > 0);
  return (await paintedAt()) - started;
}

/** Scrolls the list by `px` and resolves with the milliseconds until that frame is painted. */
async function scrollBy(px: number): Promise<number> {
  const list = document.querySelector('[role="list"][aria-label="Expenses"]')?.parentElement;
  if (!list) throw new Error("no list");
  const started = performance.now();
  list.scrollTop += px;
  return (await paintedAt()) - started;
}

const api = {
  mount,
  scrollBy,
  cards: () => document.querySelectorAll('[data-testid="expense-card"]').length,
  total: () => document.querySelector('[data-testid="expenses-total"]')?.textContent ?? "",
};
(window as unknown as { __bench: typeof api }).__bench = api;
