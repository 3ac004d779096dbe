/*
 * Draws the swipe-in navigation panel: a header for the signed-in user, the store status, the page
 * list and the user footer. Whether it is open and which page is selected come from the parent,
 * while the user is read from the app store. Gestures and taps are only reported through the
 * callbacks, and the panel changes once the parent passes new props back.
 */
import { Box, SwipeableDrawer, Typography } from "@mui/material";
import { BrandColors } from "../../config/appTheme";
import { useAppSlice } from "../../ui/appStateContext";
import { PageList } from "./PageList";
import { StoreStatusCard } from "./StoreStatusCard";
import { initialOf, UserFooter } from "./UserFooter";

export interface NavDrawerProps {
  open: boolean;
  /**
   * Called when a swipe from the left edge asks for the drawer; it stays closed unless the parent
   * then sets open.
   */
  onOpen(): void;
  onClose(): void;
  selectedIndex: number;
  /**
   * Handed straight to the page list. Nothing here calls onClose after a choice, so closing the
   * drawer on selection is up to the parent's handler.
   */
  onSelect(index: number): void;
}

function DrawerHeader() {
  const user = useAppSlice((state) => state.currentUser);
  const name = user?.name ?? "";
  // A role of "cashier" shows as "CASHIER"; with no user or no role the line reads "STAFF".
  const role = user?.role ? user.role.toUpperCase() : "STAFF";
  return (
    <Box
      sx={{
        background: `linear-gradient(135deg, ${BrandColors.drawerFrom} 0%, ${BrandColors.drawerTo} 100%)`,
        color: BrandColors.white,
        px: 2,
        pt: "calc(20px + env(safe-area-inset-top, 0px))",
        pb: 2,
      }}
    >
      <Box
        sx={{
          width: 52,
          height: 52,
          borderRadius: "50%",
          backgroundColor: BrandColors.white,
          color: BrandColors.brand,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontSize: 22,
          fontWeight: 800,
          mb: 1.25,
        }}
      >
        {initialOf(name, "Q")}
      </Box>
      <Typography noWrap sx={{ fontSize: 17, fontWeight: 800 }}>
        {name !== "" ? name : "Quillmoor"}
      </Typography>
      <Typography noWrap sx={{ fontSize: 11, fontWeight: 600, letterSpacing: 0.5, opacity: 0.9 }}>
        {`${role} • POS & MANAGEMENT`}
      </Typography>
    </Box>
  );
}

/** The slide-in navigation of the narrow layout, pulled in from the leading edge. */
export function NavDrawer({ open, onOpen, onClose, selectedIndex, onSelect }: NavDrawerProps) {
  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      swipeAreaWidth={12}
      disableBackdropTransition
      slotProps={{
        paper: {
          "aria-label": "Navigation",
          sx: { width: 304, maxWidth: "85vw", display: "flex", flexDirection: "column" },
        },
      }}
    >
      <DrawerHeader />
      <StoreStatusCard />
      <PageList
        selectedIndex={selectedIndex}
        onSelect={onSelect}
        idleWeight={600}
        idleColor={BrandColors.text}
      />
      <UserFooter />
    </SwipeableDrawer>
  );
}
