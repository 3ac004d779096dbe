import LogoutIcon from "@mui/icons-material/Logout";
import { Avatar, Box, IconButton, Tooltip, Typography } from "@mui/material";
import { BrandColors } from "../../config/appTheme";
import { useAppSlice, useAppStore } from "../../ui/appStateContext";

/** The first letter of a name, or the given stand-in when the name is empty. */
export function initialOf(name: string | null | undefined, standIn: string): string {
  const first = Array.from((name ?? "").trim())[0];
  // Upper-casing can lengthen the text, as "ß" becomes "SS", so the result is not always a single
  // character.
  return first ? first.toUpperCase() : standIn;
}

/** The signed-in user with the sign-out button, and the demo banner above while demo mode is on. */
export function UserFooter() {
  const state = useAppStore();
  const { user, isDemoMode } = useAppSlice((app) => ({ user: app.currentUser, isDemoMode: app.isDemoMode }));
  const name = user?.name ?? "";
  // Same rule as the drawer's header: the role is upper-cased, and a missing user or role reads
  // "STAFF".
  const role = user?.role ? user.role.toUpperCase() : "STAFF";
  return (
    <Box sx={{ backgroundColor: BrandColors.panel, borderTop: `1px solid ${BrandColors.border}`, p: 1.5 }}>
      {isDemoMode && (
        <Box
          sx={{
            mb: 1.25,
            py: 0.75,
            px: 1,
            borderRadius: 2,
            textAlign: "center",
            fontSize: 12,
            fontWeight: 800,
            letterSpacing: 0.5,
            color: BrandColors.amber,
            backgroundColor: BrandColors.paleAmber,
            border: `1px solid ${BrandColors.amber}`,
          }}
        >
          ⚡ DEMO MODE ACTIVE
        </Box>
      )}
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.25 }}>
        <Avatar
          sx={{
            width: 36,
            height: 36,
            bgcolor: BrandColors.brand,
            color: BrandColors.white,
            fontWeight: 700,
            fontSize: 16,
          }}
        >
          {initialOf(name, "U")}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 14, fontWeight: 700, color: BrandColors.text }}>
            {name !== "" ? name : "Staff"}
          </Typography>
          <Typography
            noWrap
            sx={{ fontSize: 11, fontWeight: 600, color: BrandColors.secondaryText, letterSpacing: 0.4 }}
          >
            {role}
          </Typography>
        </Box>
        <Tooltip title="Sign Out">
          <IconButton
            aria-label="Sign Out"
            onClick={() => void state.logout()}
            sx={{ color: BrandColors.error }}
          >
            <LogoutIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}
