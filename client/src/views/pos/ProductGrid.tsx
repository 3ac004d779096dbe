import { Box, Typography } from "@mui/material";
import type { ProductModel } from "@quillmoor/core/models/productModel";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useEffect, useRef, useState } from "react";
import { BrandColors } from "../../config/appTheme";
import { useElementWidth } from "../../ui/useElementWidth";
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
 * costs a screenful of cards, whatever the filter. Memoised: while a search is typed, the page
 * redraws for the field at each key and the grid only once its filtered list has changed.
 */
export const ProductGrid = memo(function ProductGrid({
  products,
  columns: mostColumns,
  onOpen,
  bottomInset = 0,
  filterKey,
  emptyText = "No menu items found",
}: ProductGridProps) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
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
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
        <Typography sx={{ color: BrandColors.hint, fontSize: 15, fontWeight: 600 }}>{emptyText}</Typography>
      </Box>
    );
  }

  return (
    <Box
      ref={setScroller}
      data-testid="product-grid"
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", position: "relative", contain: "strict" }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: "relative", width: "100%" }}>
        {cardHeight > 0 &&
          virtualizer.getVirtualItems().map((row) => {
            const first = row.index * columns;
            return (
              <div
                key={row.key}
                style={{
                  position: "absolute",
                  top: 0,
                  left: 0,
                  right: 0,
                  transform: `translateY(${row.start}px)`,
                  height: cardHeight,
                  display: "grid",
                  gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                  columnGap: GRID_GAP,
                  padding: `0 ${GRID_GAP}px`,
                }}
              >
                {products.slice(first, first + columns).map((product) => (
                  <ProductCard key={product.id} product={product} onOpen={onOpen} />
                ))}
              </div>
            );
          })}
      </div>
    </Box>
  );
});
