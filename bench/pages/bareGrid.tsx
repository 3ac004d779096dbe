// Bench-only page: the floor of bench/posApp.bench.ts. A bare React grid (no component library,
// no styling runtime, no app state) that draws the same visible product cards as the POS page,
// from the same menu the real server sent: `?cards=N` says how many cards the POS had in view, and
// `&pictures=<origin>` where the products' pictures are served (the real server): a card shows its
// product's picture as the POS does, or the food-type emoji when it has none.
// "Other page" ⇄ "POS Billing" switches between an empty page and the grid, the way the shell
// switches pages; its search field filters the whole menu by name, description and SKU, with each
// product's text lowered once, and draws the first cards found. It is never part of the client.

import { useMemo, useState } from "react";
import { createRoot } from "react-dom/client";

interface MenuProduct {
  id: number;
  name: string;
  description?: string | null;
  sku?: string | null;
  base_price?: number | string;
  food_type?: string;
  image_url?: string | null;
}

const params = new URLSearchParams(location.search);
const CARDS = Number(params.get("cards") ?? "12");
const PICTURES = params.get("pictures") ?? "";
const COLUMNS = 3;
const GAP = 12;

function Card({ product }: { product: MenuProduct }) {
  return (
    <button
      type="button"
      data-testid="product-card"
      style={{
        display: "flex",
        flexDirection: "column",
        border: "1px solid #e5e7eb",
        borderRadius: 12,
        overflow: "hidden",
        background: "#fff",
        padding: 0,
        textAlign: "left",
        aspectRatio: "0.95",
      }}
    >
      <div
        style={{
          flex: 1,
          minHeight: 0,
          background: "#f8fafc",
          display: "grid",
          placeItems: "center",
          fontSize: 44,
          overflow: "hidden",
        }}
      >
        {product.image_url ? (
          <img
            src={`${PICTURES}${product.image_url}`}
            alt={product.name}
            style={{ width: "100%", height: "100%", objectFit: "cover" }}
          />
        ) : product.food_type === "veg" ? (
          "🥗"
        ) : (
          "🍗"
        )}
      </div>
      <div style={{ padding: 8 }}>
        <div style={{ fontWeight: 700, fontSize: 14 }}>{product.name}</div>
        <div style={{ fontWeight: 800, fontSize: 15 }}>₹{String(product.base_price ?? "")}</div>
      </div>
    </button>
  );
}

function Grid({ products, texts }: { products: readonly MenuProduct[]; texts: readonly string[] }) {
  const [query, setQuery] = useState("");
  // The whole menu is searched, as a grid that scrolls through every match must; only the cards
  // in view are drawn.
  const found = useMemo(() => {
    const lowered = query.toLowerCase();
    return lowered === "" ? products : products.filter((_, index) => texts[index]!.includes(lowered));
  }, [products, texts, query]);
  const shown = found.slice(0, CARDS);
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <input aria-label="Search menu" value={query} onChange={(event) => setQuery(event.target.value)} />
      <div data-testid="product-grid" data-found={found.length} style={{ flex: 1, overflowY: "auto" }}>
        <div
          style={{
            display: "grid",
            gridTemplateColumns: `repeat(${COLUMNS}, minmax(0, 1fr))`,
            gap: GAP,
            padding: GAP,
          }}
        >
          {shown.map((product) => (
            <Card key={product.id} product={product} />
          ))}
        </div>
      </div>
    </div>
  );
}

function Pages({ products, texts }: { products: readonly MenuProduct[]; texts: readonly string[] }) {
  const [page, setPage] = useState<"other" | "grid">("other");
  return (
    <div style={{ height: "100%", display: "flex" }}>
      <nav style={{ width: 240, display: "flex", flexDirection: "column" }}>
        <button type="button" onClick={() => setPage("other")}>
          Other page
        </button>
        <button type="button" onClick={() => setPage("grid")}>
          POS Billing
        </button>
      </nav>
      <main style={{ flex: 1, minWidth: 0, height: "100%" }}>
        {page === "grid" ? <Grid products={products} texts={texts} /> : <h1>Other page</h1>}
      </main>
    </div>
  );
}

async function main(): Promise<void> {
  const reply = (await (await fetch("/bench-menu.json")).json()) as { data: { products: MenuProduct[] } };
  const products = reply.data.products;
  const texts = products.map((product) =>
    [product.name, product.description ?? "", product.sku ?? ""].join("\n").toLowerCase(),
  );
  const container = document.getElementById("root");
  if (!container) throw new Error("no #root");
  createRoot(container).render(<Pages products={products} texts={texts} />);
}

void main();
