import { Box, CircularProgress } from "@mui/material";

/** What a page shows in place of its content while it loads or saves: a centred spinner. */
export function BusyBody({ label = "Loading" }: { label?: string }) {
  return (
    <Box sx={{ flex: 1, minHeight: 160, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}
