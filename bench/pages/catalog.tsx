// Bench-only page: the real Menu & Catalog screen over an AppState whose backend answers from
// memory with a menu of 20,000 products, or (?mode=plain) a plain React list of the same 20,000
// names with a search box, the floor to compare with. bench/menuCatalog.bench.ts drives it; it is
// never part of the client.

import { useState } from "react";
import { createRoot } from "react-dom/client";
import { QuillmoorApp } from "../../client/src/QuillmoorApp";
import MenuCatalogView from "../../client/src/views/MenuCatalogView";
import { paintedAt, untilFrame } from "../lib/pageSupport";
import { createBenchAppState, envelope } from "./fakeAppState";
import { benchMenu } from "./menuData";

export const PRODUCT_COUNT = 20_000;
const menu = benchMenu(PRODUCT_COUNT);

function PlainList({ names }: { names: readonly string[] }) {
  const [query, setQuery] = useState("");
  const lowered = query.trim().toLowerCase();
  const shown = lowered === "" ? names : names.filter((name) => name.toLowerCase().includes(lowered));
  return (
    <div data-scroller style={{ height: "100%", overflow: "auto", fontFamily: "sans-serif" }}>
      <input aria-label="Search products" value={query} onChange={(event) => setQuery(event.target.value)} />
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
  /** Scrolls the list down a screen's worth per frame and answers each frame's length in ms. */
  scroll(frames: number, step: number): Promise<number[]>;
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

async function mountCatalog(): Promise<number> {
  const { state, backend } = createBenchAppState();
  backend.replies.set("/menu", envelope(menu));
  backend.replies.set("/settings/public", envelope({ gst_rate_percent: "5", restaurant_status: "open" }));
  backend.replies.set("/inventory", envelope({ items: [] }));
  await state.ready;
  // The menu is already held (loaded at sign-in), as it is when the page is opened.
  await state.fetchMenu();
  const container = document.getElementById("root");
  if (!container) throw new Error("no #root");
  const started = performance.now();
  createRoot(container).render(<QuillmoorApp createAppState={() => state} home={<MenuCatalogView />} />);
  await untilFrame(() => document.querySelectorAll('[data-testid="catalog-card"]').length > 0);
  return (await paintedAt()) - started;
}

async function mountPlain(): Promise<number> {
  const names = menu.products.map((product) => String(product.name));
  const container = document.getElementById("root");
  if (!container) throw new Error("no #root");
  const started = performance.now();
  createRoot(container).render(<PlainList names={names} />);
  await untilFrame(() => document.querySelectorAll('[data-testid="plain-row"]').length === names.length);
  return (await paintedAt()) - started;
}

function scroller(): HTMLElement {
  const list = document.querySelector('ul[aria-label="Products"]')?.parentElement;
  const found = list ?? document.querySelector<HTMLElement>("[data-scroller]");
  if (!found) throw new Error("no scroll box");
  return found;
}

async function scroll(frames: number, step: number): Promise<number[]> {
  const box = scroller();
  const lengths: number[] = [];
  let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
  for (let frame = 0; frame < frames; frame += 1) {
    box.scrollTop += step;
    const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    lengths.push(now - last);
    last = now;
  }
  return lengths;
}

const mode = new URLSearchParams(location.search).get("mode");
const api: BenchApi = { mount: mode === "plain" ? mountPlain : mountCatalog, scroll, keystrokes };
(window as unknown as { __bench: BenchApi }).__bench = api;
