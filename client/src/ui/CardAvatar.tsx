import { Box } from "@mui/material";
import type { ReactNode } from "react";

/** The round badge at the front of a list card: an emoji or a letter on a tinted disc. */
export function CardAvatar({
  size,
  background,
  fontSize,
  color,
  bold = false,
  children,
}: {
  size: number;
  background: string;
  fontSize: number;
  color?: string;
  bold?: boolean;
  children: ReactNode;
}) {
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: "50%",
        backgroundColor: background,
        color,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        fontWeight: bold ? 800 : undefined,
        fontSize,
      }}
    >
      {children}
    </Box>
  );
}
