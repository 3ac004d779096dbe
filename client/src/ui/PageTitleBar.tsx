import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, IconButton, Tooltip, Typography } from "@mui/material";
import { memo, type ReactNode } from "react";
import { PageBar } from "./shellNav";

export interface PageTitleBarProps {
  title: string;
  /** Shown beside the title (a count badge). */
  badge?: ReactNode;
  /** With it, a refresh button stands at the end of the bar. */
  onRefresh?: () => void;
  /** The refresh button's tooltip and accessible name. */
  refreshLabel?: string;
  /** Buttons at the end of the bar (before the refresh button). */
  actions?: ReactNode;
}

/**
 * Every page's title bar: the shell's page bar (with its menu button in the narrow layout), the
 * title with an optional badge beside it, then the page's buttons and refresh at the end.
 */
export const PageTitleBar = memo(function PageTitleBar({
  title,
  badge,
  onRefresh,
  refreshLabel = "Refresh",
  actions,
}: PageTitleBarProps) {
  return (
    <PageBar noShrink>
      <Box sx={{ display: "flex", alignItems: "center", columnGap: 1.5, py: 0.75, flex: 1, minWidth: 0 }}>
        {/*
          The badge stays beside the title: on a phone the title's type gets smaller first, then a
          title still too long is cut with an ellipsis (its full text stays its accessible name).
        */}
        <Typography
          variant="h6"
          component="h1"
          noWrap
          title={title}
          sx={{
            minWidth: 0,
            flex: "0 1 auto",
            fontWeight: 700,
            lineHeight: 1.3,
            // Doubled to outweigh the theme's title bar rule (18 points) on a phone.
            "&&": { fontSize: { xs: 15, sm: 18 } },
          }}
        >
          {title}
        </Typography>
        {badge}
      </Box>
      {actions}
      {onRefresh && (
        <Tooltip title={refreshLabel}>
          <IconButton onClick={onRefresh} aria-label={refreshLabel} edge="end">
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      )}
    </PageBar>
  );
});
