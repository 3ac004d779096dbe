import { Box, Switch, Typography } from "@mui/material";
import { BrandColors } from "../../config/appTheme";
import { useAppSlice, useAppStore } from "../../ui/appStateContext";
import { useMessageBar } from "../../ui/messageBar";
import { useMountedRef } from "../../ui/useMountedRef";

const OPEN = { color: BrandColors.open, title: "STORE OPEN", subtitle: "Accepting Orders" };
const CLOSED = { color: BrandColors.error, title: "STORE CLOSED", subtitle: "Orders Paused" };
const UNKNOWN = {
  color: BrandColors.hint,
  title: "STATUS UNKNOWN",
  subtitle: "No connection",
};

/**
 * What the card shows. While the server cannot be reached the flag is only the last one read, and
 * says so; when it was never read at all it is no more than the start's guess, so none is shown.
 */
function lookOf(open: boolean, known: boolean, unreachable: boolean) {
  if (!known && unreachable) return UNKNOWN;
  const look = open ? OPEN : CLOSED;
  return unreachable ? { ...look, subtitle: "Last known status" } : look;
}

/** The store's open/closed flag; a tap anywhere on it (or its switch) toggles the store. */
export function StoreStatusCard() {
  const state = useAppStore();
  const messages = useMessageBar();
  const mounted = useMountedRef();
  const { open, known, unreachable } = useAppSlice((app) => ({
    open: app.isRestaurantOpen,
    known: app.restaurantStatusKnown,
    unreachable: app.serverUnreachableSince !== null || app.settingsLoadFailure !== null,
  }));
  const look = lookOf(open, known, unreachable);

  const toggle = async () => {
    const accepted = await state.toggleRestaurantStatus();
    if (!mounted.current) return;
    // The server did not take the change: the switch is back where it was, and the bar says why.
    if (!accepted) {
      messages.show(`Store status not changed: ${state.restaurantStatusError ?? ""}`, { tone: "failure" });
      return;
    }
    messages.show(
      state.isRestaurantOpen
        ? "🟢 Restaurant is OPEN! Customers can place orders."
        : "🔴 Restaurant is CLOSED! Online orders are paused.",
      state.isRestaurantOpen
        ? { tone: "success", color: BrandColors.open, ms: 2000 }
        : { tone: "failure", color: BrandColors.error, ms: 2000 },
    );
  };

  return (
    <Box sx={{ px: 1.5, pt: 1 }}>
      {/* A tap anywhere on the card toggles; the switch is the one control keyboards and screen
          readers reach (a button around it would nest two controls). */}
      <Box
        onClick={() => void toggle()}
        data-testid="store-status-card"
        sx={{
          cursor: "pointer",
          width: "100%",
          display: "flex",
          alignItems: "center",
          gap: 1.25,
          pl: 1.5,
          pr: 1,
          py: 1,
          borderRadius: 2.5,
          border: `1px solid ${look.color}`,
          backgroundColor: `${look.color}1A`,
          textAlign: "start",
        }}
      >
        <Box aria-hidden sx={{ width: 10, height: 10, borderRadius: "50%", backgroundColor: look.color }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 13, fontWeight: 800, color: look.color, letterSpacing: 0.2 }}>
            {look.title}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: BrandColors.secondaryText }}>
            {look.subtitle}
          </Typography>
        </Box>
        <Switch
          checked={open}
          onClick={(event) => event.stopPropagation()}
          onChange={() => void toggle()}
          slotProps={{ input: { "aria-label": "Store open" } }}
          sx={{
            mr: -1,
            flexShrink: 0,
            "& .MuiSwitch-thumb": { backgroundColor: look.color },
            "& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track": { backgroundColor: BrandColors.open },
          }}
        />
      </Box>
    </Box>
  );
}
