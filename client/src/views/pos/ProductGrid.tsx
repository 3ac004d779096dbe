import type { ProductModel } from "@quillmoor/core/models/productModel";
import { memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useElementClientSize } from "../../ui/useElementWidth";
import { useKeptElement } from "../../ui/useKeptElement";
import { CARD_ASPECT, GRID_GAP, gridColumns, OVERSCAN_ROWS, type RowWindow, rowWindow } from "./layout";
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
 * The product cards, in rows, drawn only where they can be seen: a menu of twenty thousand
 * products costs a screenful of cards, whatever the filter, and working out which rows those are
 * costs the same for any number of rows (all rows have one height). The cards in view sit in one
 * block and are kept from one search or scroll to the next (see their keys).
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
  const { width, height: viewport } = useElementClientSize(scroller);
  // The grid's own width decides: beside the sidebar and the cart a 900–1050 window leaves it narrow.
  const columns = gridColumns(width, mostColumns);
  const cardWidth = Math.max(0, (width - GRID_GAP * (columns + 1)) / columns);
  const cardHeight = Math.floor(cardWidth / CARD_ASPECT);
  const stride = cardHeight + GRID_GAP;
  const rowCount = Math.ceil(products.length / columns);

  // The offset seen in the last scroll event (reading it there costs no layout). A scroll redraws
  // the grid only when it brings other rows into the window; a new filter starts from the top.
  const scrollTop = useRef(0);
  const shownFilter = useRef(filterKey);
  const geometry = useRef({ viewport, stride, rowCount });
  geometry.current = { viewport, stride, rowCount };
  const [, setScrolledRows] = useState<RowWindow>({ first: 0, last: -1 });
  useEffect(() => {
    if (!scroller) return;
    const onScroll = () => {
      scrollTop.current = scroller.scrollTop;
      const { viewport, stride, rowCount } = geometry.current;
      const rows = rowWindow(scrollTop.current, viewport, stride, GRID_GAP, rowCount);
      setScrolledRows((shown) => (shown.first === rows.first && shown.last === rows.last ? shown : rows));
    };
    scroller.addEventListener("scroll", onScroll, { passive: true });
    return () => scroller.removeEventListener("scroll", onScroll);
  }, [scroller]);

  const filterChanged = shownFilter.current !== filterKey;
  // In the commit, not after it: a keystroke then leaves no effect behind to be run in a task of
  // its own before the frame.
  useLayoutEffect(() => {
    if (shownFilter.current === filterKey) return;
    shownFilter.current = filterKey;
    // A grid already at the top (every keystroke of a search typed from the top) is not asked to
    // scroll, which would force a layout.
    if (scrollTop.current > 0) {
      scrollTop.current = 0;
      scroller?.scrollTo({ top: 0 });
    }
  }, [filterKey, scroller]);

  // Nothing is drawn before the grid has a size: every row would be taken for the gap alone.
  const rows =
    cardHeight > 0
      ? rowWindow(filterChanged ? 0 : scrollTop.current, viewport, stride, GRID_GAP, rowCount)
      : { first: 0, last: -1 };
  const totalHeight = GRID_GAP + rowCount * stride + bottomInset;
  // The most cards a window of this box can hold: the rows it shows, part rows, and the overscan.
  const pool = columns * (Math.ceil(viewport / Math.max(1, stride)) + 1 + 2 * OVERSCAN_ROWS);
  // The scroll box stays when nothing is found: the key that finds nothing, and the one after it,
  // neither make a new box nor measure it again.
  return (
    <div ref={setScroller} className="qm-pos-grid" data-testid="product-grid">
      {products.length === 0 && (
        <div className="qm-pos-grid-empty">
          <p className="qm-pos-grid-empty-text">{emptyText}</p>
        </div>
      )}
      <div className="qm-pos-grid-rows" style={{ height: cardHeight > 0 && rowCount > 0 ? totalHeight : 0 }}>
        {rows.last >= rows.first && (
          <div
            className="qm-pos-grid-block"
            style={{
              // The rows in view are consecutive and all of one height: one grid block placed at the first.
              transform: `translateY(${GRID_GAP + rows.first * stride}px)`,
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              gridAutoRows: cardHeight,
              gap: GRID_GAP,
              padding: `0 ${GRID_GAP}px`,
            }}
          >
            {products.slice(rows.first * columns, (rows.last + 1) * columns).map((product, offset) => (
              // Keyed by place, taken round a pool as large as the window: a new search shows its
              // products in the cards already drawn (their texts change, no card is made or taken
              // away), and a scroll by a row keeps the cards still in view and refills the rest.
              // biome-ignore lint/suspicious/noArrayIndexKey: the place is the card's identity here
              <ProductCard key={(rows.first * columns + offset) % pool} product={product} onOpen={onOpen} />
            ))}
          </div>
        )}
      </div>
    </div>
  );
});
