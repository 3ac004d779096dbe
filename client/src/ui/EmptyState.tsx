import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { BrandColors } from "../config/appTheme";

export interface EmptyStateProps {
  /** A large emoji or icon above the title. */
  icon?: ReactNode;
  title: string;
  subtitle?: string;
  /** A button or link under the texts. */
  action?: ReactNode;
  /** Room between the pieces, in theme spacing units. */
  gap?: number;
}

/** A centred note for a list with nothing in it. */
export function EmptyState({ icon, title, subtitle, action, gap = 1 }: EmptyStateProps) {
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        gap,
        p: 4,
        color: BrandColors.hint,
      }}
    >
      {icon !== undefined && <Box sx={{ fontSize: 48, lineHeight: 1, mb: 1 }}>{icon}</Box>}
      <Typography sx={{ fontWeight: 700, fontSize: 16, color: BrandColors.text }}>{title}</Typography>
      {subtitle && <Typography sx={{ fontSize: 13 }}>{subtitle}</Typography>}
      {action}
    </Box>
  );
}
