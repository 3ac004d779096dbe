import type { ProductModel } from "@quillmoor/core/models/productModel";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useEffect, useRef } from "react";
import { useElementWidth } from "../../ui/useElementWidth";
import { useKeptElement } from "../../ui/useKeptElement";
import { CARD_ASPECT, GRID_GAP, gridColumns } from "./layout";
import { ProductCard } from "./ProductCard";

export interface ProductGridProps {
  products: readonly ProductModel[];
  /** Cards per row at most: 3 in the wide layout, 2 in the narrow one (fewer where cards would be under 140). */
  columns: number;
  onOpen: (product: ProductModel) => void;
  /** Room kept free under the last row (the narrow layout's floating cart bar). */
  bottomInset?: number;
  /** Changes whenever the filters change; the grid then starts again from the top. */
  filterKey: string;
  /** What an empty grid says (default "No menu items found"). */
  emptyText?: string;
}

/**
 * The product cards, in rows, drawn only where they can be seen: a menu of a thousand products
 * costs a screenful of cards, whatever the filter. The cards in view sit in one block keyed by
 * product, so a new search that still finds a product moves its card instead of drawing a new one.
 * Memoised: while a search is typed, the grid redraws only once its filtered list has changed.
 */
export const ProductGrid = memo(function ProductGrid({
  products,
  columns: mostColumns,
  onOpen,
  bottomInset = 0,
  filterKey,
  emptyText = "No menu items found",
}: ProductGridProps) {
  const [scroller, setScroller] = useKeptElement<HTMLDivElement>();
  const width = useElementWidth(scroller);
  // The grid's own width decides: beside the sidebar and the cart a 900–1050 window leaves it narrow.
  const columns = gridColumns(width, mostColumns);
  const cardWidth = Math.max(0, (width - GRID_GAP * (columns + 1)) / columns);
  const cardHeight = Math.floor(cardWidth / CARD_ASPECT);
  const rowCount = Math.ceil(products.length / columns);

  // The virtualiser starts once the grid has a width: before that every row would be estimated at
  // the gap alone, and its first commit would draw fifty rows of cards to throw away at once.
  const virtualizer = useVirtualizer({
    enabled: cardHeight > 0,
    count: rowCount,
    getScrollElement: () => scroller,
    estimateSize: () => cardHeight + GRID_GAP,
    overscan: 1,
    paddingStart: GRID_GAP,
    paddingEnd: bottomInset,
  });

  // Row heights follow the width; tell the virtualiser when they change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: cardHeight is what estimateSize returns
  useEffect(() => {
    virtualizer.measure();
  }, [virtualizer, cardHeight]);

  const lastFilter = useRef(filterKey);
  useEffect(() => {
    if (lastFilter.current === filterKey) return;
    lastFilter.current = filterKey;
    // The offset last seen in a scroll event, read without a layout: a grid already at the top
    // (every keystroke of a search typed from the top) is not asked to scroll, which would force one.
    if ((virtualizer.scrollOffset ?? 0) > 0) scroller?.scrollTo({ top: 0 });
  }, [filterKey, scroller, virtualizer]);

  if (products.length === 0) {
    return (
      <div className="qm-pos-grid-empty">
        <p className="qm-pos-grid-empty-text">{emptyText}</p>
      </div>
    );
  }

  // The rows in view are consecutive and all of one height: one grid block placed at the first.
  const rows = cardHeight > 0 ? virtualizer.getVirtualItems() : [];
  const firstRow = rows[0];
  const lastRow = rows[rows.length - 1];
  return (
    <div ref={setScroller} className="qm-pos-grid" data-testid="product-grid">
      <div className="qm-pos-grid-rows" style={{ height: virtualizer.getTotalSize() }}>
        {firstRow && lastRow && (
          <div
            className="qm-pos-grid-block"
            style={{
              transform: `translateY(${firstRow.start}px)`,
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              gridAutoRows: cardHeight,
              gap: GRID_GAP,
              padding: `0 ${GRID_GAP}px`,
            }}
          >
            {products.slice(firstRow.index * columns, (lastRow.index + 1) * columns).map((product) => (
              <ProductCard key={product.id} product={product} onOpen={onOpen} />
            ))}
          </div>
        )}
      </div>
    </div>
  );
});
