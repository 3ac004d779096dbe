import RefreshIcon from "@mui/icons-material/Refresh";
import ShoppingCartIcon from "@mui/icons-material/ShoppingCart";
import { Badge, Box, Button, ButtonBase, IconButton, Tooltip, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { jsonTextForm, readInt } from "@quillmoor/core/json/read";
import type { ProductModel } from "@quillmoor/core/models/productModel";
import type { RestaurantTableModel } from "@quillmoor/core/models/restaurantTableModel";
import { cartTotals } from "@quillmoor/core/money/cartPricing";
import { fixedText } from "@quillmoor/core/money/numberText";
import { moneyFailureText, NOT_SURE_CHECKOUT } from "@quillmoor/core/orders/failureTexts";
import { cartUnitCount, dineInNeedsTable } from "@quillmoor/core/state/cart";
import { type CSSProperties, useCallback, useEffect, useMemo, useState } from "react";
import { BrandColors } from "../config/appTheme";
import { useAppSlice, useAppStore } from "../ui/appStateContext";
import { ConnectionBar } from "../ui/ConnectionBar";
import { useMessageBar, useMessageBarRoom } from "../ui/messageBar";
import { PageBar } from "../ui/shellNav";
import { useMountedRef } from "../ui/useMountedRef";
import { useWindowWidth } from "../ui/useWindowWidth";
import type { PrintTarget } from "./orderHandling/usePrintActions";
import { CartColumn } from "./pos/CartColumn";
import { CatalogColumn } from "./pos/CatalogColumn";
import { CatalogSearch, useShownProducts } from "./pos/catalogSearch";
import { type AddChoice, ItemCustomizer } from "./pos/ItemCustomizer";
import { LastOrderPrint } from "./pos/LastOrderPrint";
import { CART_COLUMN_WIDTH, POS_WIDE_MIN_WIDTH } from "./pos/layout";
import "./pos/posFrame.css";

/** The cart column's width, for the frame's sheet (posFrame.css). */
const WIDE_CART_WIDTH = { "--qm-cart-width": `${CART_COLUMN_WIDTH}px` } as CSSProperties;

/** Height kept free under the grid for the floating cart bar of the narrow layout. */
const FLOATING_BAR_ROOM = 76;

/** The narrow layout's small badge: the table, plain dine-in, or takeaway. */
function ModeBadge({ diningMode, table }: { diningMode: string; table: RestaurantTableModel | null }) {
  const dineIn = diningMode === "dine_in";
  const text = dineIn ? (table ? `T-${table.tableNumber}` : "Dine-In") : "Takeaway";
  return (
    <Box
      component="span"
      data-testid="mode-badge"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: "6px",
        fontSize: 12,
        fontWeight: 800,
        whiteSpace: "nowrap",
        color: dineIn ? BrandColors.brand : BrandColors.mutedText,
        backgroundColor: dineIn ? BrandColors.brandTint : BrandColors.panel,
      }}
    >
      {text}
    </Box>
  );
}

function SwitchButton({ label, active, onClick }: { label: string; active: boolean; onClick: () => void }) {
  return (
    <Button
      fullWidth
      onClick={onClick}
      aria-pressed={active}
      sx={{
        fontWeight: 700,
        backgroundColor: active ? BrandColors.brand : BrandColors.panel,
        color: active ? BrandColors.onBrand : BrandColors.mutedText,
        "&:hover": { backgroundColor: active ? BrandColors.brand : BrandColors.panel },
      }}
    >
      {label}
    </Button>
  );
}

/** The narrow layout's menu switch: the count of the cards the search and the chips let through. */
function MenuSwitch({
  search,
  active,
  onClick,
}: {
  search: CatalogSearch;
  active: boolean;
  onClick: () => void;
}) {
  const { products } = useShownProducts(search);
  const menuRetrying = useAppSlice((state) => !state.menuLoaded && state.menuLoadFailure !== null);
  return (
    <SwitchButton
      // No count for a menu that never came: it is not a menu of 0 items.
      label={menuRetrying ? "Menu" : `Menu (${products.length})`}
      active={active}
      onClick={onClick}
    />
  );
}

/**
 * The billing screen: the catalog beside the cart on wide windows (900 and up), one of the two at
 * a time with a switch on narrow ones; the item customizer rises from the bottom.
 */
export default function PosView() {
  const state = useAppStore();
  const { selectedTable, diningMode, cart, gstRatePercent } = useAppSlice((app) => ({
    selectedTable: app.selectedTable,
    diningMode: app.diningMode,
    cart: app.cart,
    gstRatePercent: app.gstRatePercent,
  }));
  const messages = useMessageBar();
  const mounted = useMountedRef();
  const wide = useWindowWidth() >= POS_WIDE_MIN_WIDTH;

  const [_mobileTab, setMobileTab] = useState(0);
  // The order just placed, offered for its bill.
  const [lastOrder, setLastOrder] = useState<PrintTarget | null>(null);
  const closeLastOrder = useCallback(() => setLastOrder(null), []);
  const [tablePickerOpen, setTablePickerOpen] = useState(false);
  // The search field starts with the text the catalog is still filtered by.
  const [search] = useState(() => new CatalogSearch(state));
  const [customizing, setCustomizing] = useState<{
    product: ProductModel | null;
    open: boolean;
    key: number;
  }>({
    product: null,
    open: false,
    key: 0,
  });

  // On every visit: reload the menu and the tables. Right after sign-in the menu read already on
  // its way is the reload, joined at once; otherwise the reads wait until the page has been
  // painted (a first visit, or the shell showing the kept page again): showing it comes first.
  useEffect(() => {
    const reload = () => {
      void state.fetchMenu(true);
      void state.fetchTables();
    };
    if (state.menuReadRunning) {
      reload();
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(reload, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [state]);

  // The shell keeps this page, hidden, while another is shown (its effects torn down, so these run
  // as the page is left): what was open on it is put away, so the next visit opens on the catalog
  // with the cart and the search as they were, as a page drawn afresh would.
  useEffect(
    () => () => {
      setMobileTab(0);
      setLastOrder(null);
      setTablePickerOpen(false);
      setCustomizing((shown) => (shown.open ? { ...shown, open: false } : shown));
    },
    [],
  );

  const _openCustomizer = useCallback((product: ProductModel) => {
    setCustomizing((shown) => ({ product, open: true, key: shown.key + 1 }));
  }, []);
  const closeCustomizer = useCallback(() => setCustomizing((shown) => ({ ...shown, open: false })), []);
  const addChoice: AddChoice = useCallback(
    (product, variant, addons, notes) => state.addToCart(product, variant, addons, notes),
    [state],
  );

  // Dine-in asks for its table at once (the picker opens), unless the restaurant has no tables.
  const onDiningModeChange = useCallback(
    (mode: string) => {
      state.setDiningMode(mode);
      if (dineInNeedsTable(state)) setTablePickerOpen(true);
    },
    [state],
  );

  const _handleCheckout = useCallback(
    async (paymentMethod: string) => {
      if (state.cartItems.length === 0) {
        messages.show("Cart is empty");
        return;
      }
      // One order at a time: the buttons are disabled while one is on its way.
      if (state.isCheckingOut) return;
      if (dineInNeedsTable(state)) {
        messages.show("Choose a table for this dine-in order");
        setMobileTab(0);
        setTablePickerOpen(true);
        return;
      }
      try {
        const answer = await state.checkoutOrder(paymentMethod);
        if (!mounted.current) return;
        const orderNumber = answer.order_number;
        const shown = orderNumber === undefined || orderNumber === null ? "OK" : jsonTextForm(orderNumber);
        messages.show(`Order ${shown} created (${paymentMethod})`, { tone: "success" });
        const id = readInt(answer, "id", 0);
        setLastOrder(id > 0 ? { id, orderNumber: shown } : null);
      } catch (caught) {
        if (!mounted.current) return;
        messages.show(moneyFailureText(caught, "Checkout failed: ", NOT_SURE_CHECKOUT), { tone: "failure" });
      }
    },
    [state, messages, mounted],
  );
  const onCheckout = useCallback((method: string) => void _handleCheckout(method), [_handleCheckout]);
  const showCatalog = useCallback(() => setMobileTab(0), []);

  const count = cartUnitCount(cart);
  const total = useMemo(() => cartTotals(cart, gstRatePercent).total, [cart, gstRatePercent]);
  const hasLines = cart.length > 0;
  // Messages stay clear of the cart column (wide) and of the floating cart bar (phones).
  useMessageBarRoom(
    wide ? { right: CART_COLUMN_WIDTH } : _mobileTab === 0 && hasLines ? { bottom: FLOATING_BAR_ROOM } : null,
  );

  const catalog = (
    <CatalogColumn
      wide={wide}
      search={search}
      onDiningModeChange={onDiningModeChange}
      tablePickerOpen={tablePickerOpen}
      onTablePickerOpenChange={setTablePickerOpen}
      onOpen={_openCustomizer}
      bottomInset={!wide && hasLines ? FLOATING_BAR_ROOM : 0}
    />
  );
  const customizer = (
    <ItemCustomizer
      product={customizing.product}
      open={customizing.open}
      openingKey={customizing.key}
      onAdd={addChoice}
      onClose={closeCustomizer}
    />
  );

  if (wide) {
    return (
      <div data-testid="pos-view" className="qm-pos-wide">
        {/* The wide POS has no title bar: the connection bar heads the catalog instead. */}
        <div className="qm-pos-wide-catalog">
          <ConnectionBar />
          <LastOrderPrint order={lastOrder} onClose={closeLastOrder} />
          {catalog}
        </div>
        <div className="qm-pos-wide-cart" style={WIDE_CART_WIDTH}>
          <CartColumn wide onBack={showCatalog} onCheckout={onCheckout} />
        </div>
        {customizer}
      </div>
    );
  }

  return (
    <Box
      data-testid="pos-view"
      sx={{
        flex: 1,
        minHeight: 0,
        height: "100%",
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
      }}
    >
      <PageBar>
        <Box sx={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", gap: 1 }}>
          <Typography variant="h6" component="h1" noWrap sx={{ fontSize: 18, fontWeight: 700 }}>
            Quillmoor POS
          </Typography>
          <ModeBadge diningMode={diningMode} table={selectedTable} />
        </Box>
        <Tooltip title="Cart">
          <IconButton
            // The badge's count is part of what the button shows, so it is part of its name too.
            aria-label={`Cart, ${count} items`}
            onClick={() => setMobileTab((tab) => (tab === 0 ? 1 : 0))}
          >
            <Badge
              badgeContent={count}
              invisible={count <= 0}
              max={999}
              sx={{
                "& .MuiBadge-badge": { backgroundColor: BrandColors.brand, color: BrandColors.onBrand },
              }}
            >
              <ShoppingCartIcon />
            </Badge>
          </IconButton>
        </Tooltip>
        <Tooltip title="Refresh">
          <IconButton
            aria-label="Refresh"
            edge="end"
            onClick={() => {
              void state.fetchMenu();
              void state.fetchTables();
            }}
          >
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </PageBar>
      <Box
        sx={{
          display: "flex",
          gap: 1,
          px: 1.5,
          py: 1,
          backgroundColor: BrandColors.surface,
          borderBottom: `1px solid ${BrandColors.border}`,
        }}
      >
        <MenuSwitch search={search} active={_mobileTab === 0} onClick={showCatalog} />
        <SwitchButton
          label={`Cart (${count}) ₹${fixedText(total, 0)}`}
          active={_mobileTab === 1}
          onClick={() => setMobileTab(1)}
        />
      </Box>
      <LastOrderPrint order={lastOrder} onClose={closeLastOrder} />
      {_mobileTab === 1 ? (
        <CartColumn wide={false} onBack={showCatalog} onCheckout={onCheckout} />
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: "flex", position: "relative" }}>
          {catalog}
          {hasLines && (
            <ButtonBase
              onClick={() => setMobileTab(1)}
              data-testid="floating-cart-bar"
              sx={{
                position: "absolute",
                left: 12,
                right: 12,
                bottom: 12,
                px: 2,
                py: 1.75,
                borderRadius: "12px",
                backgroundColor: BrandColors.brand,
                color: BrandColors.onBrand,
                display: "flex",
                justifyContent: "space-between",
                boxShadow: `0 6px 18px ${alpha(BrandColors.brand, 0.35)}`,
              }}
            >
              <Typography sx={{ fontWeight: 800, fontSize: 15 }}>
                {count} items • ₹{fixedText(total, 0)}
              </Typography>
              <Typography sx={{ fontWeight: 800, fontSize: 15 }}>View Cart / Settle</Typography>
            </ButtonBase>
          )}
        </Box>
      )}
      {customizer}
    </Box>
  );
}
