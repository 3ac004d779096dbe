import CloudOffIcon from "@mui/icons-material/CloudOff";
import { Box, Typography } from "@mui/material";
import { unreachableText } from "@quillmoor/core/state/connection";
import { BrandColors } from "../config/appTheme";
import { useAppSlice } from "./appStateContext";

/**
 * The slim bar under a page's title while the order scans cannot reach the server ("Can't reach
 * the server since 10:42 — retrying"); it goes away by itself with the first scan that gets
 * through. It redraws only when that changes, not on every announcement of AppState.
 */
export function ConnectionBar() {
  const since = useAppSlice((state) => state.serverUnreachableSince);
  if (since === null) return null;
  return (
    <Box
      role="status"
      data-testid="connection-bar"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 2,
        py: 0.5,
        backgroundColor: BrandColors.paleAmber,
        color: BrandColors.deepAmber,
        borderTop: `1px solid ${BrandColors.amberHover}`,
      }}
    >
      <CloudOffIcon aria-hidden sx={{ fontSize: 16 }} />
      <Typography noWrap sx={{ fontSize: 13, fontWeight: 600 }}>
        {unreachableText(since)}
      </Typography>
    </Box>
  );
}
