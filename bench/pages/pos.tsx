// Bench-only page: the real POS screen over an AppState whose backend answers from memory with a
// menu of 1,000 products, or (?mode=plain) a plain React list of the same 1,000 names with a
// search box, for comparison. bench/posGrid.bench.ts drives it; it is never part of the client.

import type { JsonObject } from "@quillmoor/core/json/read";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { QuillmoorApp } from "../../client/src/QuillmoorApp";
import PosView from "../../client/src/views/PosView";
import { paintedAt, untilFrame } from "../lib/pageSupport";
import { createBenchAppState, envelope } from "./fakeAppState";

const PRODUCT_COUNT = 1000;
const DISHES = [
  "Paneer Tikka Roll",
  "Chicken Shawarma",
  "Egg Bhurji Roll",
  "Mutton Seekh Wrap",
  "Veg Kathi Roll",
  "Mango Shake",
  "Cold Coffee",
  "Masala Fries",
  "Chicken Tikka Wrap",
  "Falafel Pita",
  "Aloo Tikki Burger",
  "Peri Peri Fries",
  "Oreo Shake",
  "Chilli Paneer Bowl",
  "Butter Chicken Roll",
  "Egg Mayo Sandwich",
  "Hara Bhara Kebab",
  "Lemon Iced Tea",
  "Chicken Momos",
  "Veg Momos",
];
const FOOD_TYPES = ["veg", "non-veg", "egg"];

function productJson(index: number): JsonObject {
  const dish = DISHES[index % DISHES.length] ?? "Dish";
  const foodType = FOOD_TYPES[index % 3] ?? "veg";
  return {
    id: index + 1,
    category_id: (index % 12) + 1,
    name: `${dish} ${index + 1}`,
    description: index % 4 === 0 ? `House special number ${index + 1}, served hot` : null,
    image_url: index % 2 === 0 ? `/bench-picture.svg?n=${index % 40}` : null,
    base_price: 80 + (index % 17) * 10,
    food_type: foodType,
    is_veg: foodType === "veg" ? 1 : 0,
    is_available: index % 23 === 0 ? 0 : 1,
    sku: `SKU-${index + 1}`,
    variants:
      index % 3 === 0
        ? [
            { id: index * 10 + 1, name: "Regular", price: 120 },
            { id: index * 10 + 2, name: "Jumbo", price: 180 },
          ]
        : [],
    addons: index % 5 === 0 ? [{ id: 1, name: "Extra Cheese", price: 30 }] : [],
  };
}

const products = Array.from({ length: PRODUCT_COUNT }, (_, index) => productJson(index));
const categories = Array.from({ length: 12 }, (_, index) => ({
  id: index + 1,
  name: `Section ${index + 1}`,
}));

function PlainList({ names }: { names: readonly string[] }) {
  const [query, setQuery] = useState("");
  const lowered = query.toLowerCase();
  const shown = lowered === "" ? names : names.filter((name) => name.toLowerCase().includes(lowered));
  return (
    <div style={{ height: "100%", overflow: "auto", fontFamily: "sans-serif" }}>
      <input aria-label="Search menu" value={query} onChange={(event) => setQuery(event.target.value)} />
      <ul>
        {shown.map((name) => (
          <li key={name} data-testid="plain-row">
            {name}
          </li>
        ))}
      </ul>
    </div>
  );
}

interface BenchApi {
  /** Mounts the page and resolves with the milliseconds until its first full paint. */
  mount(): Promise<number>;
  /** The most product cards in the page at any commit of the last mount, and those in view after it. */
  cards: { most: number; inView: number };
  /** Keystroke-to-paint times of every input event so far, in milliseconds. */
  readonly keystrokes: number[];
}

const keystrokes: number[] = [];
document.addEventListener(
  "input",
  (event) => {
    const start = event.timeStamp;
    void paintedAt().then((painted) => keystrokes.push(painted - start));
  },
  true,
);

async function mountPos(): Promise<number> {
  // The backend answers from memory: the menu, no tables, empty lists elsewhere.
  const { state, backend } = createBenchAppState();
  backend.replies.set("/menu", envelope({ categories, products }));
  backend.replies.set("/settings/public", envelope({ gst_rate_percent: "5", restaurant_status: "open" }));
  backend.replies.set("/inventory", envelope({ items: [] }));
  await state.ready;
  // The menu is already held, as it is when the cashier comes back to the page.
  await state.fetchMenu();
  const container = document.getElementById("root");
  if (!container) throw new Error("no #root");
  // Mutation records are delivered after each commit: the count then is what that commit drew.
  const countCards = () => document.querySelectorAll('[data-testid="product-card"]').length;
  const watcher = new MutationObserver(() => {
    api.cards.most = Math.max(api.cards.most, countCards());
  });
  watcher.observe(container, { childList: true, subtree: true });
  const started = performance.now();
  createRoot(container).render(<QuillmoorApp createAppState={() => state} home={<PosView />} />);
  await untilFrame(() => countCards() > 0);
  const painted = (await paintedAt()) - started;
  watcher.disconnect();
  const grid = document.querySelector('[data-testid="product-grid"]')?.getBoundingClientRect();
  api.cards.inView = [...document.querySelectorAll('[data-testid="product-card"]')].filter((card) => {
    const box = card.getBoundingClientRect();
    return grid !== undefined && box.bottom > grid.top && box.top < grid.bottom;
  }).length;
  return painted;
}

async function mountPlain(): Promise<number> {
  const names = products.map((product) => String(product.name));
  const container = document.getElementById("root");
  if (!container) throw new Error("no #root");
  const started = performance.now();
  createRoot(container).render(<PlainList names={names} />);
  await untilFrame(() => document.querySelectorAll('[data-testid="plain-row"]').length === names.length);
  return (await paintedAt()) - started;
}

const mode = new URLSearchParams(location.search).get("mode");
const api: BenchApi = {
  mount: mode === "plain" ? mountPlain : mountPos,
  keystrokes,
  cards: { most: 0, inView: 0 },
};
(window as unknown as { __bench: BenchApi }).__bench = api;
