import { Box } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useCallback, useRef } from "react";

export interface VirtualCardListProps<T> {
  items: readonly T[];
  /** A stable function (module level): the list's row keys, so a card keeps its row across polls. */
  itemKey: (item: T) => number;
  /** The accessible name of the list. */
  label: string;
  /** Cards are measured once drawn; this is only the first guess for rows not yet seen. */
  estimatedHeight: number;
  gap: number;
  /** Room above the first card; 12 px unless told. */
  paddingStart?: number;
  /** Room under the last card; 16 px unless told (more where a button floats over the list). */
  paddingEnd?: number;
  /** Cards drawn beyond each edge of the view; 6 unless told. */
  overscan?: number;
  /** Keeps layout and paint of the cards inside the scroll box (a long list of tall cards). */
  contain?: boolean;
  renderItem: (item: T) => ReactNode;
}

const scrollSx = { flex: 1, minHeight: 0, overflowY: "auto" } as const;
const containedScrollSx = { ...scrollSx, contain: "strict" } as const;

/**
 * A list of cards one under the other, drawn only where it shows: hundreds of orders or bills
 * are common by evening. Each row is measured, so cards may differ in height.
 */
export function VirtualCardList<T>({
  items,
  itemKey,
  label,
  estimatedHeight,
  gap,
  paddingStart = 12,
  paddingEnd = 16,
  overscan = 6,
  contain = false,
  renderItem,
}: VirtualCardListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimatedHeight,
    getItemKey: useCallback(
      (index: number) => {
        const item = items[index];
        return item === undefined ? index : itemKey(item);
      },
      [items, itemKey],
    ),
    gap,
    paddingStart,
    paddingEnd,
    overscan,
  });

  return (
    <Box ref={scrollRef} sx={contain ? containedScrollSx : scrollSx}>
      <Box role="list" aria-label={label} sx={{ position: "relative", height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const item = items[row.index];
          if (item === undefined) return null;
          return (
            <Box
              key={row.key}
              role="listitem"
              data-index={row.index}
              ref={virtualizer.measureElement}
              sx={{ position: "absolute", top: 0, left: 0, right: 0, px: 2 }}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              {renderItem(item)}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
