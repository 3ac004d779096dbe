import { Box } from "@mui/material";

/** A small rounded badge of bold capitals ("3 PENDING BILLS", "5 ACTIVE TICKETS"). */
export function CountBadge({ text, color, background }: { text: string; color: string; background: string }) {
  return (
    <Box
      component="span"
      sx={{
        px: 1.25,
        py: 0.5,
        borderRadius: "999px",
        backgroundColor: background,
        color,
        fontSize: 12,
        fontWeight: 800,
        letterSpacing: 0.3,
        whiteSpace: "nowrap",
        flexShrink: 0,
      }}
    >
      {text}
    </Box>
  );
}
