/*
 * Draws the narrow layout's footer bar and turns a tap into either a page change or a request for
 * the full page list. Pages are known by their registry index while the bar counts its own
 * positions, so the index is mapped to a position for highlighting and a tapped position is mapped
 * back through the page's id. It holds no state: the highlight moves only when the parent passes a
 * new index.
 */
import AppsIcon from "@mui/icons-material/Apps";
import MenuBookIcon from "@mui/icons-material/MenuBook";
import PointOfSaleIcon from "@mui/icons-material/PointOfSale";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import SoupKitchenIcon from "@mui/icons-material/SoupKitchen";
import { BottomNavigation, BottomNavigationAction, Paper } from "@mui/material";
import { BrandColors } from "../../config/appTheme";
import { BOTTOM_BAR_ITEMS, bottomBarIndexFor, pageById } from "../pageRegistry";

/**
 * Paired by position with BOTTOM_BAR_ITEMS, so reordering the items there means reordering these
 * too.
 */
const ICONS = [PointOfSaleIcon, SoupKitchenIcon, ReceiptLongIcon, MenuBookIcon, AppsIcon];

export interface BottomBarProps {
  selectedIndex: number;
  onSelect(index: number): void;
  onAllPages(): void;
}

/** The five shortcuts of the narrow layout; "All Pages" opens the sheet without changing the page. */
export function BottomBar({ selectedIndex, onSelect, onAllPages }: BottomBarProps) {
  return (
    <Paper
      component="footer"
      square
      elevation={0}
      sx={{ borderTop: `1px solid ${BrandColors.border}`, pb: "env(safe-area-inset-bottom, 0px)" }}
    >
      <BottomNavigation
        showLabels
        value={bottomBarIndexFor(selectedIndex)}
        onChange={(_event, item: number) => {
          const page = BOTTOM_BAR_ITEMS[item]?.page;
          // An item without a page is the one that opens the sheet; onSelect is not called, so the
          // selected page stays.
          if (page === null || page === undefined) onAllPages();
          else onSelect(pageById(page).index);
        }}
        sx={{
          "& .MuiBottomNavigationAction-root": { color: BrandColors.hint, minWidth: 0, px: 0.5 },
          "& .MuiBottomNavigationAction-label": { whiteSpace: "nowrap", fontSize: 12 },
          "& .MuiBottomNavigationAction-root.Mui-selected": { color: BrandColors.brand },
          "& .MuiBottomNavigationAction-label.Mui-selected": { fontWeight: 700, fontSize: 12 },
        }}
      >
        {BOTTOM_BAR_ITEMS.map((item, i) => {
          const Icon = ICONS[i] ?? AppsIcon;
          return <BottomNavigationAction key={item.label} label={item.label} icon={<Icon />} />;
        })}
      </BottomNavigation>
    </Paper>
  );
}
