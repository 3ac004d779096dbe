import { Box } from "@mui/material";
import type { ReactNode } from "react";

/**
 * The column a list page fills: its title bar and controls at the top, then a body that takes the
 * rest of the height (a list that scrolls on its own, a spinner, a note).
 */
export function PageColumn({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ height: "100%", flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>
      {children}
    </Box>
  );
}
