import SearchIcon from "@mui/icons-material/Search";
import { Box, MenuItem, Select } from "@mui/material";
import type { CategoryModel } from "@quillmoor/core/models/categoryModel";
import type { ProductModel } from "@quillmoor/core/models/productModel";
import type { RestaurantTableModel } from "@quillmoor/core/models/restaurantTableModel";
import { MENU_RETRYING_TEXT } from "@quillmoor/core/state/connection";
import { memo, useCallback } from "react";
import { BrandColors } from "../../config/appTheme";
import { useAppSlice, useAppStore } from "../../ui/appStateContext";
import { useKeptElement } from "../../ui/useKeptElement";
import { type CatalogSearch, useSearchText, useShownProducts } from "./catalogSearch";
import { catalogColors } from "./catalogStyle";
import { DiningModeSwitch } from "./DiningModeSwitch";
import { ProductGrid } from "./ProductGrid";

export const SEARCH_HINT = "Search rolls, shawarma, paneer, shakes...";

export const FOOD_TYPE_CHIPS: readonly { label: string; value: string }[] = [
  { label: "All", value: "all" },
  { label: "🟢 Veg", value: "veg" },
  { label: "🔴 Non-Veg", value: "non-veg" },
  { label: "🟡 Egg", value: "egg" },
];

export interface ControlRowProps {
  search: CatalogSearch;
  diningMode: string;
  onDiningModeChange: (mode: string) => void;
  tables: readonly RestaurantTableModel[];
  selectedTable: RestaurantTableModel | null;
  onSelectTable: (table: RestaurantTableModel) => void;
  /** The table picker's list is open (the POS opens it to ask for a dine-in order's table). */
  tablePickerOpen: boolean;
  onTablePickerOpenChange: (open: boolean) => void;
  wide: boolean;
}

/** The magnifier at the start of the search field, drawn once. */
const searchIcon = <SearchIcon className="qm-pos-search-icon" fontSize="small" aria-hidden />;

/**
 * The search field: the one part of the catalog's controls that redraws at every key, so a plain
 * input styled by the catalog's sheet (the look of the other outlined fields), not the component
 * library's text field, whose every redraw serialises its styles.
 */
const CatalogSearchField = memo(function CatalogSearchField({
  search,
  wide,
}: {
  search: CatalogSearch;
  wide: boolean;
}) {
  const searchText = useSearchText(search);
  return (
    <label className={wide ? "qm-pos-search qm-pos-search-wide" : "qm-pos-search"}>
      {searchIcon}
      <input
        className="qm-pos-search-input"
        value={searchText}
        onChange={(event) => search.setText(event.target.value)}
        placeholder={SEARCH_HINT}
        aria-label="Search menu"
        enterKeyHint="search"
      />
      <span className="qm-pos-search-outline" aria-hidden />
    </label>
  );
});

/** Search, dine-in/takeaway and, for dine-in, the table. */
export const ControlRow = memo(function ControlRow({
  search,
  diningMode,
  onDiningModeChange,
  tables,
  selectedTable,
  onSelectTable,
  tablePickerOpen,
  onTablePickerOpenChange,
  wide,
}: ControlRowProps) {
  const [picker, setPicker] = useKeptElement<HTMLElement>();
  const listMinWidth = tablePickerOpen && picker ? picker.clientWidth : undefined;
  // The drop-down only offers ids of tables it lists; a chosen table that left the list shows none.
  const chosenId =
    selectedTable && tables.some((t) => t.id === selectedTable.id) ? String(selectedTable.id) : "";
  return (
    <Box
      sx={{
        backgroundColor: BrandColors.surface,
        px: 1.5,
        py: 1.25,
        display: "flex",
        // Beside the sidebar and the cart the column can be narrow (a 900-wide window leaves it
        // under 300): the switch and the table picker then move to the next line rather than
        // squeezing the search field away or spilling over the cart.
        flexWrap: "wrap",
        gap: 1,
        alignItems: "center",
        borderBottom: `1px solid ${BrandColors.border}`,
      }}
    >
      <CatalogSearchField search={search} wide={wide} />
      <DiningModeSwitch diningMode={diningMode} onChange={onDiningModeChange} />
      {diningMode === "dine_in" && (
        <Select
          ref={setPicker}
          size="small"
          displayEmpty
          // The list is as wide as the field, measured only while it is open: a select whose opening
          // is controlled would otherwise read the field's width (a layout) at every drawing.
          autoWidth
          MenuProps={{ slotProps: { paper: { style: { minWidth: listMinWidth } } } }}
          open={tablePickerOpen}
          onOpen={() => onTablePickerOpenChange(true)}
          onClose={() => onTablePickerOpenChange(false)}
          value={chosenId}
          onChange={(event) => {
            const table = tables.find((t) => String(t.id) === event.target.value);
            if (table) onSelectTable(table);
          }}
          inputProps={{ "aria-label": "Table" }}
          renderValue={(value) =>
            value === "" ? (
              <Box component="span" sx={{ color: BrandColors.hint }}>
                Table
              </Box>
            ) : (
              // The chosen table reads as it does in the list, with its status.
              tableChoiceText(tables.find((t) => String(t.id) === value))
            )
          }
          sx={{ minWidth: 130, flex: "1 0 auto" }}
        >
          {tables.map((table) => (
            <MenuItem key={table.id} value={String(table.id)}>
              {tableChoiceText(table)}
            </MenuItem>
          ))}
        </Select>
      )}
    </Box>
  );
});

export interface FilterChipsProps {
  selectedFoodType: string;
  onSelectFoodType: (value: string) => void;
  categories: readonly CategoryModel[];
  selectedCategoryId: number | null;
  onSelectCategory: (id: number | null) => void;
}

/** One filter chip: pressed while its filter is the one applied. */
function FilterChip({
  label,
  selected,
  small = false,
  onClick,
}: {
  label: string;
  selected: boolean;
  small?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={small ? "qm-pos-chip qm-pos-chip-small" : "qm-pos-chip"}
      aria-pressed={selected}
      onClick={onClick}
    >
      <span className="qm-pos-chip-label">{label}</span>
    </button>
  );
}

/** The food-type chips and the scrolling category strip. */
export const FilterChips = memo(function FilterChips({
  selectedFoodType,
  onSelectFoodType,
  categories,
  selectedCategoryId,
  onSelectCategory,
}: FilterChipsProps) {
  return (
    <>
      <fieldset aria-label="Food type" className="qm-pos-chip-row">
        {FOOD_TYPE_CHIPS.map((chip) => (
          <FilterChip
            key={chip.value}
            label={chip.label}
            small
            selected={chip.value === selectedFoodType}
            onClick={() => onSelectFoodType(chip.value)}
          />
        ))}
      </fieldset>
      <fieldset aria-label="Categories" className="qm-pos-chip-row qm-pos-chip-row-categories">
        <FilterChip
          label="All Categories"
          selected={selectedCategoryId === null}
          onClick={() => onSelectCategory(null)}
        />
        {categories.map((category) => (
          <FilterChip
            key={category.id}
            label={category.name}
            selected={selectedCategoryId === category.id}
            onClick={() => onSelectCategory(category.id)}
          />
        ))}
      </fieldset>
    </>
  );
});

/** A table as the picker lists it: "Table 5 (vacant)". */
export function tableChoiceText(
  table: { readonly tableNumber: string; readonly status: string } | undefined,
): string {
  return table ? `Table ${table.tableNumber} (${table.status})` : "Table";
}

export interface CatalogColumnProps {
  wide: boolean;
  search: CatalogSearch;
  onDiningModeChange: (mode: string) => void;
  /** The table picker's list is open (the POS opens it to ask for a dine-in order's table). */
  tablePickerOpen: boolean;
  onTablePickerOpenChange: (open: boolean) => void;
  onOpen: (product: ProductModel) => void;
  /** Room kept free under the last row (the narrow layout's floating cart bar). */
  bottomInset?: number;
}

/** The cards the search and the chips let through. */
const CatalogGrid = memo(function CatalogGrid({
  search,
  wide,
  onOpen,
  bottomInset,
}: {
  search: CatalogSearch;
  wide: boolean;
  onOpen: (product: ProductModel) => void;
  bottomInset: number;
}) {
  const { searchText, products } = useShownProducts(search);
  const { categoryId, foodType, menuRetrying } = useAppSlice((state) => ({
    categoryId: state.selectedCategoryId,
    foodType: state.selectedFoodType,
    // No menu has come yet and the last read failed: the scans keep trying, and the grid says so.
    menuRetrying: !state.menuLoaded && state.menuLoadFailure !== null,
  }));
  return (
    <ProductGrid
      products={products}
      columns={wide ? 3 : 2}
      onOpen={onOpen}
      bottomInset={bottomInset}
      filterKey={`${categoryId ?? "all"}|${foodType}|${searchText}`}
      {...(menuRetrying ? { emptyText: MENU_RETRYING_TEXT } : {})}
    />
  );
});

/**
 * The left-hand panel: controls, filters and the product grid. Each part reads what it shows, so a
 * keystroke redraws the field and then the grid, and a chip the chips and the grid.
 */
export const CatalogColumn = memo(function CatalogColumn({
  wide,
  search,
  onDiningModeChange,
  tablePickerOpen,
  onTablePickerOpenChange,
  onOpen,
  bottomInset = 0,
}: CatalogColumnProps) {
  const state = useAppStore();
  const shown = useAppSlice((app) => ({
    diningMode: app.diningMode,
    tables: app.tables,
    selectedTable: app.selectedTable,
    categories: app.categories,
    selectedCategoryId: app.selectedCategoryId,
    selectedFoodType: app.selectedFoodType,
  }));
  const onSelectTable = useCallback((table: RestaurantTableModel) => state.selectTable(table), [state]);
  const onSelectFoodType = useCallback((value: string) => state.selectFoodType(value), [state]);
  const onSelectCategory = useCallback((id: number | null) => state.selectCategory(id), [state]);
  return (
    <div className="qm-pos-catalog" style={catalogColors} data-testid="catalog-column">
      <ControlRow
        search={search}
        diningMode={shown.diningMode}
        onDiningModeChange={onDiningModeChange}
        tables={shown.tables}
        selectedTable={shown.selectedTable}
        onSelectTable={onSelectTable}
        tablePickerOpen={tablePickerOpen}
        onTablePickerOpenChange={onTablePickerOpenChange}
        wide={wide}
      />
      <FilterChips
        selectedFoodType={shown.selectedFoodType}
        onSelectFoodType={onSelectFoodType}
        categories={shown.categories}
        selectedCategoryId={shown.selectedCategoryId}
        onSelectCategory={onSelectCategory}
      />
      <CatalogGrid search={search} wide={wide} onOpen={onOpen} bottomInset={bottomInset} />
    </div>
  );
});
