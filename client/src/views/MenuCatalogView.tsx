/*
 * Turns the menu held in the app store into a filtered, virtualised list of product cards. The
 * chosen category and the typed text are the page's own state; together with the store's products
 * they go through `visibleCatalogProducts`, and the result is what the list draws. Changes travel
 * the other way: a card's switch calls the server, and a fresh menu fetch brings the new value
 * back through the store. The search box, the chips and the list are memoised, so the arrays and
 * callbacks handed to them must keep their identity for a redraw to skip them.
 */
import AddIcon from "@mui/icons-material/Add";
import ClearIcon from "@mui/icons-material/Clear";
import { Box, Chip, Fab, IconButton, InputAdornment, Typography } from "@mui/material";
import {
  ALL_CATEGORIES_ID,
  catalogSearchQuery,
  visibleCatalogProducts,
} from "@quillmoor/core/menu/catalogList";
import { setProductAvailability } from "@quillmoor/core/menu/menuApi";
import type { CategoryModel } from "@quillmoor/core/models/categoryModel";
import type { ProductModel } from "@quillmoor/core/models/productModel";
import { errorText } from "@quillmoor/core/services/apiService";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";
import { BrandColors } from "../config/appTheme";
import { useAppSlice, useAppStore } from "../ui/appStateContext";
import { BusyBody } from "../ui/BusyBody";
import { LoadFailed } from "../ui/LoadFailed";
import { useMessageBar } from "../ui/messageBar";
import { PageColumn } from "../ui/PageColumn";
import { PageTitleBar } from "../ui/PageTitleBar";
import { SearchField } from "../ui/SearchField";
import { useMountedRef } from "../ui/useMountedRef";
import { CATALOG_CARD_HEIGHT, CatalogCard } from "./menu/CatalogCard";
import { ProductEditorDialog } from "./menu/ProductEditorDialog";
import { useProductEditor } from "./menu/useProductEditor";

/**
 * Pixels left free under each card. It is part of the row pitch, not of the card, because the rows
 * are absolutely positioned and margins would not push them apart.
 */
const CARD_GAP = 8;
/** Room under the last card so the floating button never covers a switch. */
const FAB_ROOM = 88;

/**
 * The menu as the back office sees it: every product of `AppState`'s menu, narrowed by category
 * and name, each switched on or off for sale, edited, or a new one added. The page keeps no copy
 * of the menu; it redraws whenever `AppState` announces a change.
 */
export default function MenuCatalogView() {
  const state = useAppStore();
  const { products, categories, menuLoaded, menuLoadFailure, gstRatePercent } = useAppSlice((app) => ({
    products: app.products,
    categories: app.categories,
    menuLoaded: app.menuLoaded,
    menuLoadFailure: app.menuLoadFailure,
    gstRatePercent: app.gstRatePercent,
  }));
  const _api = state.apiService;
  const messages = useMessageBar();
  const mounted = useMountedRef();
  const [_selectedCategoryId, setSelectedCategoryId] = useState(ALL_CATEGORIES_ID);
  const [searchText, setSearchText] = useState("");
  // The filter and the list's scroll reset depend on this derived query, not on the raw text, so
  // typing that leaves the query unchanged neither filters again nor moves the list.
  const _searchQuery = catalogSearchQuery(searchText);
  const editor = useProductEditor();

  // Memoised so that a redraw for another reason, such as the editor opening, hands `CatalogList`
  // the same array and its `memo` can skip the work.
  const shown = useMemo(
    () => visibleCatalogProducts(products, _selectedCategoryId, _searchQuery),
    [products, _selectedCategoryId, _searchQuery],
  );

  const reload = useCallback(() => {
    void state.fetchMenu();
  }, [state]);

  // Not optimistic: the switch shows the stored value and moves when the reloaded menu arrives.
  const toggle = useCallback(
    async (product: ProductModel, on: boolean) => {
      // Only the availability call is awaited, so the catch reports that call's failure alone. The
      // menu fetch is started and left to run; its outcome reaches the page through the store.
      try {
        await setProductAvailability(_api, product.id, on);
        void state.fetchMenu();
      } catch (caught) {
        // The reply may arrive after the user has left the page, and then no message is shown.
        if (mounted.current) messages.show(`Failed: ${errorText(caught)}`);
      }
    },
    [_api, messages, mounted, state],
  );
  const onToggle = useCallback((product: ProductModel, on: boolean) => void toggle(product, on), [toggle]);
  // Depends on the one function rather than on the whole `editor` object, so a new `editor` object
  // alone does not change the callback and redraw the cards.
  const onEdit = useCallback(
    (product: ProductModel) => void editor.showEditProductDialog(product),
    [editor.showEditProductDialog],
  );

  // Both parts are needed. Once products are held, a failed or running reload keeps the list on
  // screen instead of replacing it with the error or busy view; a menu that loaded but is empty
  // falls through to "No products found".
  const neverLoaded = !menuLoaded && products.length === 0;
  return (
    <PageColumn>
      <PageTitleBar title="Menu & Catalog" onRefresh={reload} refreshLabel="Reload Menu" />
      <Box sx={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <Box sx={{ px: 2, pt: 1.5, pb: 1, flexShrink: 0, display: "flex", flexDirection: "column", gap: 1 }}>
          <ProductSearch searchText={searchText} searchQuery={_searchQuery} onSearch={setSearchText} />
          <CategoryChips
            categories={categories}
            selectedCategoryId={_selectedCategoryId}
            onSelect={setSelectedCategoryId}
          />
        </Box>
        {neverLoaded && menuLoadFailure !== null ? (
          <LoadFailed what="the menu" failed={menuLoadFailure} onRetry={reload} />
        ) : neverLoaded ? (
          <BusyBody label="Loading the menu" />
        ) : shown.length === 0 ? (
          <NoProducts />
        ) : (
          <CatalogList
            products={shown}
            filterKey={`${_selectedCategoryId}|${_searchQuery}`}
            gstRatePercent={gstRatePercent}
            onToggle={onToggle}
            onEdit={onEdit}
          />
        )}
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void editor._showAddProductDialog()}
          disabled={editor.openingBusy}
          sx={{ position: "absolute", right: 16, bottom: 16, textTransform: "none", fontWeight: 700 }}
        >
          <AddIcon sx={{ mr: 1 }} />
          Add Product
        </Fab>
      </Box>
      <ProductEditorDialog opening={editor.opening} categories={categories} onClose={editor.close} />
    </PageColumn>
  );
}

/**
 * The field shows the raw text while the clear button follows the derived query, so text that
 * yields an empty query offers nothing to clear. Clearing sends an empty string through the same
 * `onSearch` as typing.
 */
const ProductSearch = memo(function ProductSearch({
  searchText,
  searchQuery,
  onSearch,
}: {
  searchText: string;
  searchQuery: string;
  onSearch: (text: string) => void;
}) {
  return (
    <SearchField
      value={searchText}
      onChange={onSearch}
      placeholder="Search roll, wrap, beverage..."
      label="Search products"
      end={
        searchQuery === "" ? undefined : (
          <InputAdornment position="end">
            <IconButton size="small" aria-label="Clear search" onClick={() => onSearch("")} edge="end">
              <ClearIcon fontSize="small" />
            </IconButton>
          </InputAdornment>
        )
      }
    />
  );
});

/** "All Items" first, then one chip per category in the menu's order; a chip never unselects itself. */
const CategoryChips = memo(function CategoryChips({
  categories,
  selectedCategoryId,
  onSelect,
}: {
  categories: readonly CategoryModel[];
  selectedCategoryId: number;
  onSelect: (id: number) => void;
}) {
  // The chip ids serve as React keys and as the selection value, so `ALL_CATEGORIES_ID` must
  // differ from every real category id.
  const chips = [{ id: ALL_CATEGORIES_ID, name: "All Items" }, ...categories];
  return (
    <Box
      role="group"
      aria-label="Categories"
      sx={{ display: "flex", gap: 1, overflowX: "auto", pb: 0.5, scrollbarWidth: "none" }}
    >
      {chips.map((chip) => {
        const selected = chip.id === selectedCategoryId;
        return (
          <Chip
            key={chip.id}
            label={chip.name}
            color={selected ? "primary" : "default"}
            variant={selected ? "filled" : "outlined"}
            onClick={() => onSelect(chip.id)}
            aria-pressed={selected}
          />
        );
      })}
    </Box>
  );
});

/**
 * Stands for two cases alike: a loaded menu without products, and filters that match none.
 */
function NoProducts() {
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 1,
        color: BrandColors.hint,
      }}
    >
      <Box sx={{ fontSize: 56, lineHeight: 1 }}>🍽️</Box>
      <Typography sx={{ color: BrandColors.hint, fontSize: 16, fontWeight: 600 }}>
        No products found
      </Typography>
    </Box>
  );
}

/**
 * Distance from the top of one card to the top of the next. The `li` itself is only
 * `CATALOG_CARD_HEIGHT` tall, which leaves `CARD_GAP` empty below it.
 */
const ROW_HEIGHT = CATALOG_CARD_HEIGHT + CARD_GAP;

/**
 * The cards one under the other, drawn only where they show: a menu of 20,000 products costs a
 * screenful of cards. Every card has the same height, so rows are placed without measuring, and
 * a keystroke redraws only the cards in view.
 */
const CatalogList = memo(function CatalogList({
  products,
  filterKey,
  gstRatePercent,
  onToggle,
  onEdit,
}: {
  products: readonly ProductModel[];
  /** Changes whenever the filters change; the list then starts again from the top. */
  filterKey: string;
  gstRatePercent: number;
  onToggle: (product: ProductModel, on: boolean) => void;
  onEdit: (product: ProductModel) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // Row `i` starts at 4 + i × `ROW_HEIGHT`, and three products give a total height of 4 + 3 ×
  // `ROW_HEIGHT` + 88. A card that grew taller than `CATALOG_CARD_HEIGHT` would overlap the next
  // one, since nothing is measured here.
  const virtualizer = useVirtualizer({
    count: products.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    // Keyed by product id so a row's element follows its product when filtering moves it to
    // another index. The index is only the fallback for a position beyond the array.
    getItemKey: (index) => products[index]?.id ?? index,
    paddingStart: 4,
    paddingEnd: FAB_ROOM,
    overscan: 3,
  });

  // Starts with the current key, so the effect does nothing on the first mount. A ref is enough
  // because changing it needs no redraw.
  const lastFilter = useRef(filterKey);
  // A layout effect runs before the browser paints, so the new results are not first shown at the
  // old scroll position. A menu reload leaves `filterKey` alone, and so keeps the user's place
  // after a switch is toggled.
  useLayoutEffect(() => {
    if (lastFilter.current === filterKey) return;
    lastFilter.current = filterKey;
    scroller.current?.scrollTo({ top: 0 });
  }, [filterKey]);

  // Strict containment makes the box ignore its content when it is sized, so its height has to
  // come from `flex: 1` inside the column; without that it would collapse.
  return (
    <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: "auto", contain: "strict" }}>
      <ul
        aria-label="Products"
        style={{
          position: "relative",
          height: virtualizer.getTotalSize(),
          margin: 0,
          padding: 0,
          listStyle: "none",
        }}
      >
        {virtualizer.getVirtualItems().map((row) => {
          const product = products[row.index];
          // Guards against a virtual row whose index no longer has a product, for example after
          // the array has become shorter.
          if (product === undefined) return null;
          return (
            <li
              key={row.key}
              style={{
                position: "absolute",
                top: 0,
                left: 16,
                right: 16,
                height: CATALOG_CARD_HEIGHT,
                transform: `translateY(${row.start}px)`,
              }}
            >
              <CatalogCard
                product={product}
                gstRatePercent={gstRatePercent}
                onToggle={onToggle}
                onEdit={onEdit}
              />
            </li>
          );
        })}
      </ul>
    </Box>
  );
});
