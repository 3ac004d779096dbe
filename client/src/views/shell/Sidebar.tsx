/*
 * Draws the fixed-width navigation column, with the brand and store status on top, the page list
 * in the middle and the user footer below. The selected index and the select callback go only to
 * the list. The head and the footer take no props, so a redraw of the column for a new page passes
 * them by.
 */
import { Box, Typography } from "@mui/material";
import { memo } from "react";
import { BrandColors } from "../../config/appTheme";
import { BrandLogo } from "../../ui/BrandLogo";
import { PageList } from "./PageList";
import { StoreStatusCard } from "./StoreStatusCard";
import { SIDEBAR_WIDTH } from "./shellSizes";
import { UserFooter } from "./UserFooter";

/** The brand and the store's open switch. Memoised, as is the footer: a page switch redraws only the list. */
const SidebarHead = memo(function SidebarHead() {
  return (
    <>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.25, px: 2, pt: 2, pb: 1 }}>
        <BrandLogo size={38} radius={10} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 17, fontWeight: 800, color: BrandColors.text, lineHeight: 1.2 }}>
            Quillmoor
          </Typography>
          <Typography sx={{ fontSize: 10, fontWeight: 700, color: BrandColors.hint, letterSpacing: 0.8 }}>
            POS & MANAGEMENT
          </Typography>
        </Box>
      </Box>
      <StoreStatusCard />
    </>
  );
});

/**
 * Memo stops only redraws coming from the parent; the footer still follows its own store slice, so
 * a change of user or demo mode shows at once.
 */
const SidebarFooter = memo(UserFooter);

/** The permanent navigation column of the wide layout. */
export function Sidebar({
  selectedIndex,
  onSelect,
}: {
  selectedIndex: number;
  /**
   * Keep this function's identity stable between draws: the list's entries are memoised and
   * receive it as a prop, so a new function each time would redraw all of them.
   */
  onSelect(index: number): void;
}) {
  return (
    <Box
      component="aside"
      data-testid="sidebar"
      sx={{
        width: SIDEBAR_WIDTH,
        flexShrink: 0,
        height: "100%",
        display: "flex",
        flexDirection: "column",
        backgroundColor: BrandColors.surface,
        borderRight: `1px solid ${BrandColors.border}`,
      }}
    >
      <SidebarHead />
      <PageList
        selectedIndex={selectedIndex}
        onSelect={onSelect}
        idleWeight={500}
        idleColor={BrandColors.mutedText}
      />
      <SidebarFooter />
    </Box>
  );
}
