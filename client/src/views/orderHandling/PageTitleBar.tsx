import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, IconButton, Tooltip, Typography } from "@mui/material";
import { memo, type ReactNode } from "react";
import { PageBar } from "../../ui/shellNav";

export interface PageTitleBarProps {
  title: string;
  /** Shown beside the title (a count badge). */
  badge?: ReactNode;
  onRefresh: () => void;
  refreshLabel?: string;
}

/**
 * The title bar of an order-handling page: the shell's page bar (with its menu button in the
 * narrow layout) plus a badge beside the title and refresh at the right.
 */
export const PageTitleBar = memo(function PageTitleBar({
  title,
  badge,
  onRefresh,
  refreshLabel = "Refresh",
}: PageTitleBarProps) {
  return (
    <PageBar noShrink>
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          columnGap: 1.5,
          rowGap: 0.5,
          py: 0.75,
          flex: 1,
          minWidth: 0,
          flexWrap: "wrap",
        }}
      >
        {/* A long title wraps on a phone rather than losing its end to an ellipsis. */}
        <Typography
          variant="h6"
          component="h1"
          sx={{ minWidth: 0, fontSize: 18, fontWeight: 700, lineHeight: 1.3 }}
        >
          {title}
        </Typography>
        {badge}
      </Box>
      <Tooltip title={refreshLabel}>
        <IconButton onClick={onRefresh} aria-label={refreshLabel} edge="end">
          <RefreshIcon />
        </IconButton>
      </Tooltip>
    </PageBar>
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
