import AddIcon from "@mui/icons-material/Add";
import ClearIcon from "@mui/icons-material/Clear";
import SearchIcon from "@mui/icons-material/Search";
import { Box, Chip, Fab, IconButton, InputAdornment, TextField, Typography } from "@mui/material";
import {
  ALL_CATEGORIES_ID,
  catalogSearchQuery,
  visibleCatalogProducts,
} from "@quillmoor/core/menu/catalogList";
import { setProductAvailability } from "@quillmoor/core/menu/menuApi";
import type { CategoryModel } from "@quillmoor/core/models/categoryModel";
import type { ProductModel } from "@quillmoor/core/models/productModel";
import { errorText } from "@quillmoor/core/services/apiService";
import { memo, useCallback, useMemo, useState } from "react";
import { BrandColors } from "../config/appTheme";
import { useAppState } from "../ui/appStateContext";
import { BusyBody } from "../ui/BusyBody";
import { LoadFailed } from "../ui/LoadFailed";
import { useMessageBar } from "../ui/messageBar";
import { PageColumn } from "../ui/PageColumn";
import { PageTitleBar } from "../ui/PageTitleBar";
import { useMountedRef } from "../ui/useMountedRef";
import { VirtualCardList } from "../ui/VirtualCardList";
import { CATALOG_CARD_HEIGHT, CatalogCard } from "./menu/CatalogCard";
import { ProductEditorDialog } from "./menu/ProductEditorDialog";
import { useProductEditor } from "./menu/useProductEditor";

const CARD_GAP = 8;
/** Room under the last card so the floating button never covers a switch. */
const FAB_ROOM = 88;

/**
 * The menu as the back office sees it: every product of `AppState`'s menu, narrowed by category
 * and name, each switched on or off for sale, edited, or a new one added. The page keeps no copy
 * of the menu; it redraws whenever `AppState` announces a change.
 */
export default function MenuCatalogView() {
  const state = useAppState();
  const _api = state.apiService;
  const messages = useMessageBar();
  const mounted = useMountedRef();
  const [_selectedCategoryId, setSelectedCategoryId] = useState(ALL_CATEGORIES_ID);
  const [searchText, setSearchText] = useState("");
  const _searchQuery = catalogSearchQuery(searchText);
  const editor = useProductEditor();

  const products = state.products;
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
      try {
        await setProductAvailability(_api, product.id, on);
        void state.fetchMenu();
      } catch (caught) {
        if (mounted.current) messages.show(`Failed: ${errorText(caught)}`);
      }
    },
    [_api, messages, mounted, state],
  );
  const onToggle = useCallback((product: ProductModel, on: boolean) => void toggle(product, on), [toggle]);
  const onEdit = useCallback(
    (product: ProductModel) => void editor.showEditProductDialog(product),
    [editor.showEditProductDialog],
  );

  const neverLoaded = !state.menuLoaded && products.length === 0;
  return (
    <PageColumn>
      <PageTitleBar title="Menu & Catalog" onRefresh={reload} refreshLabel="Reload Menu" />
      <Box sx={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <FilterBand
          categories={state.categories}
          selectedCategoryId={_selectedCategoryId}
          onSelect={setSelectedCategoryId}
          searchText={searchText}
          searchQuery={_searchQuery}
          onSearch={setSearchText}
        />
        {neverLoaded && state.menuLoadFailure !== null ? (
          <LoadFailed what="the menu" failed={state.menuLoadFailure} onRetry={reload} />
        ) : neverLoaded ? (
          <BusyBody label="Loading the menu" />
        ) : shown.length === 0 ? (
          <NoProducts />
        ) : (
          <CatalogList
            // A new filter starts the list again from the top.
            key={`${_selectedCategoryId}|${_searchQuery}`}
            products={shown}
            gstRatePercent={state.gstRatePercent}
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
      <ProductEditorDialog opening={editor.opening} categories={state.categories} onClose={editor.close} />
    </PageColumn>
  );
}

const FilterBand = memo(function FilterBand({
  categories,
  selectedCategoryId,
  onSelect,
  searchText,
  searchQuery,
  onSearch,
}: {
  categories: readonly CategoryModel[];
  selectedCategoryId: number;
  onSelect: (id: number) => void;
  searchText: string;
  searchQuery: string;
  onSearch: (text: string) => void;
}) {
  return (
    <Box sx={{ px: 2, pt: 1.5, pb: 1, flexShrink: 0, display: "flex", flexDirection: "column", gap: 1 }}>
      <TextField
        fullWidth
        size="small"
        value={searchText}
        onChange={(event) => onSearch(event.target.value)}
        placeholder="Search roll, wrap, beverage..."
        slotProps={{
          htmlInput: { "aria-label": "Search products" },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon fontSize="small" />
              </InputAdornment>
            ),
            endAdornment:
              searchQuery === "" ? undefined : (
                <InputAdornment position="end">
                  <IconButton size="small" aria-label="Clear search" onClick={() => onSearch("")} edge="end">
                    <ClearIcon fontSize="small" />
                  </IconButton>
                </InputAdornment>
              ),
          },
        }}
      />
      <Box
        role="group"
        aria-label="Categories"
        sx={{ display: "flex", gap: 1, overflowX: "auto", pb: 0.5, scrollbarWidth: "none" }}
      >
        <Chip
          label="All Items"
          color={selectedCategoryId === ALL_CATEGORIES_ID ? "primary" : "default"}
          variant={selectedCategoryId === ALL_CATEGORIES_ID ? "filled" : "outlined"}
          onClick={() => onSelect(ALL_CATEGORIES_ID)}
          aria-pressed={selectedCategoryId === ALL_CATEGORIES_ID}
        />
        {categories.map((category) => (
          <Chip
            key={category.id}
            label={category.name}
            color={selectedCategoryId === category.id ? "primary" : "default"}
            variant={selectedCategoryId === category.id ? "filled" : "outlined"}
            onClick={() => onSelect(category.id)}
            aria-pressed={selectedCategoryId === category.id}
          />
        ))}
      </Box>
    </Box>
  );
});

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

const productKey = (product: ProductModel) => product.id;

const CatalogList = memo(function CatalogList({
  products,
  gstRatePercent,
  onToggle,
  onEdit,
}: {
  products: readonly ProductModel[];
  gstRatePercent: number;
  onToggle: (product: ProductModel, on: boolean) => void;
  onEdit: (product: ProductModel) => void;
}) {
  return (
    <VirtualCardList
      items={products}
      itemKey={productKey}
      label="Products"
      estimatedHeight={CATALOG_CARD_HEIGHT}
      gap={CARD_GAP}
      paddingStart={4}
      paddingEnd={FAB_ROOM}
      overscan={6}
      contain
      renderItem={(product) => (
        <CatalogCard product={product} gstRatePercent={gstRatePercent} onToggle={onToggle} onEdit={onEdit} />
      )}
    />
  );
});
