import { Box, Card, Typography } from "@mui/material";
import { BrandColors } from "../config/appTheme";
import { CountBadge } from "./CountBadge";
import { moneyText } from "./MoneyText";

/** The small grey capitals over a figure of a summary card ("TOTAL OUTSTANDING BALANCE"). */
export function SummaryLabel({ children, fontSize = 12 }: { children: string; fontSize?: number }) {
  return (
    <Typography sx={{ fontSize, fontWeight: 700, letterSpacing: 0.6, color: BrandColors.hint }}>
      {children}
    </Typography>
  );
}

/**
 * A page's one big total over its list: the caption, the amount in red, and a badge counting the
 * rows it covers. Draw it only once the rows have loaded (a failure is never shown as ₹0.00).
 */
export function TotalCard({
  label,
  caption,
  amount,
  amountTestId,
  badge,
}: {
  /** The card's accessible name ("Outstanding balance"). */
  label: string;
  caption: string;
  amount: number;
  amountTestId: string;
  badge: { text: string; color: string; background: string };
}) {
  return (
    <Card sx={{ p: 2, display: "flex", alignItems: "center", gap: 2, flexWrap: "wrap" }} aria-label={label}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <SummaryLabel>{caption}</SummaryLabel>
        <Typography
          data-testid={amountTestId}
          sx={{ fontSize: 30, fontWeight: 800, color: BrandColors.error }}
        >
          {moneyText(amount)}
        </Typography>
      </Box>
      <CountBadge text={badge.text} color={badge.color} background={badge.background} />
    </Card>
  );
}
