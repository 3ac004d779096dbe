import RefreshIcon from "@mui/icons-material/Refresh";
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import { memo, type ReactNode } from "react";
import { BrandColors } from "../../config/appTheme";

export interface PageTitleBarProps {
  title: string;
  /** Shown beside the title (a count badge). */
  badge?: ReactNode;
  onRefresh: () => void;
  refreshLabel?: string;
}

/** The title bar of an order-handling page: title, optional badge, refresh at the right. */
export const PageTitleBar = memo(function PageTitleBar({
  title,
  badge,
  onRefresh,
  refreshLabel = "Refresh",
}: PageTitleBarProps) {
  return (
    <AppBar position="static" sx={{ borderBottom: `1px solid ${BrandColors.border}` }}>
      <Toolbar sx={{ gap: 1.5, minHeight: { xs: 56 } }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, flex: 1, minWidth: 0, flexWrap: "wrap" }}>
          <Typography variant="h6" component="h1" noWrap sx={{ minWidth: 0 }}>
            {title}
          </Typography>
          {badge}
        </Box>
        <Tooltip title={refreshLabel}>
          <IconButton onClick={onRefresh} aria-label={refreshLabel} edge="end">
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
});

/** A small rounded badge of bold capitals. */
export function CountBadge({ text, color, background }: { text: string; color: string; background: string }) {
  return (
    <Box
      component="span"
      sx={{
        px: 1.25,
        py: 0.5,
        borderRadius: 999,
        backgroundColor: background,
        color,
        fontSize: 12,
        fontWeight: 800,
        letterSpacing: 0.3,
        whiteSpace: "nowrap",
      }}
    >
      {text}
    </Box>
  );
}
