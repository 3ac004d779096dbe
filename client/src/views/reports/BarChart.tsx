import { Box, Typography } from "@mui/material";
import { barFraction, rupeeAxis, tickLabel } from "@quillmoor/core/reports/chart";
import { useState } from "react";
import { BrandColors } from "../../config/appTheme";
import { moneyText } from "../../ui/MoneyText";
import { useElementWidth } from "../../ui/useElementWidth";

export interface ChartBar {
  readonly label: string;
  /** Rupees; null when the report gave no number (no bar is drawn). */
  readonly value: number | null;
}

const ROW = 40;
const NAME_HEIGHT = 15;
const BAR_HEIGHT = 16;
const AXIS_HEIGHT = 26;
const LEFT = 4;
/** Room at the right of the longest bar for its value. */
const VALUE_ROOM = 86;
const FALLBACK_WIDTH = 560;

const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

function valueText(value: number | null): string {
  return value === null ? "no figure" : moneyText(value);
}

/**
 * A horizontal bar chart in rupees: one bar per row in the order given, each with its name above
 * and its value at its end, on an axis of round ₹ ticks. Bar lengths are in exact proportion to
 * the values. Screen readers get the same figures as a table.
 */
export function BarChart({
  title,
  bars,
  emptyText,
  color,
  testId,
}: {
  title: string;
  bars: readonly ChartBar[];
  emptyText: string;
  color: string;
  testId: string;
}) {
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const measured = useElementWidth(box);
  const width = measured > 0 ? measured : FALLBACK_WIDTH;
  const largest = Math.max(0, ...bars.map((bar) => bar.value ?? 0));
  const axis = rupeeAxis(largest);
  const plotWidth = Math.max(40, width - LEFT - VALUE_ROOM);
  const height = bars.length * ROW + AXIS_HEIGHT;
  const x = (value: number) => LEFT + (value / axis.max) * plotWidth;

  return (
    <Box data-testid={testId} sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      <Typography component="h3" sx={{ fontWeight: 700, fontSize: 15 }}>
        {title}
      </Typography>
      {bars.length === 0 ? (
        <Typography sx={{ textAlign: "center", color: BrandColors.hint, py: 3, fontSize: 14 }}>
          {emptyText}
        </Typography>
      ) : (
        <Box ref={setBox} sx={{ width: "100%", position: "relative" }}>
          <svg
            role="img"
            width={width}
            height={height}
            viewBox={`0 0 ${width} ${height}`}
            style={{ display: "block", overflow: "visible" }}
          >
            <title>{title}</title>
            <g>
              {axis.ticks.map((tick) => (
                <g key={tick}>
                  <line
                    x1={x(tick)}
                    x2={x(tick)}
                    y1={0}
                    y2={bars.length * ROW}
                    stroke={BrandColors.border}
                    strokeWidth={1}
                  />
                  <text
                    x={x(tick)}
                    y={bars.length * ROW + 16}
                    textAnchor={tick === 0 ? "start" : "middle"}
                    fontSize={11}
                    fill={BrandColors.hint}
                  >
                    {tickLabel(tick)}
                  </text>
                </g>
              ))}
              {bars.map((bar, index) => {
                const top = index * ROW;
                const length = barFraction(bar.value, axis) * plotWidth;
                return (
                  // biome-ignore lint/suspicious/noArrayIndexKey: rows keep the server's order and may share a name
                  <g key={index} data-testid="chart-row">
                    <text x={LEFT} y={top + NAME_HEIGHT - 3} fontSize={12} fill={BrandColors.text}>
                      {bar.label}
                    </text>
                    <rect
                      data-testid="chart-bar"
                      data-value={bar.value ?? ""}
                      x={LEFT}
                      y={top + NAME_HEIGHT}
                      width={length}
                      height={BAR_HEIGHT}
                      rx={3}
                      fill={color}
                    />
                    <text
                      x={LEFT + length + 6}
                      y={top + NAME_HEIGHT + BAR_HEIGHT - 4}
                      fontSize={12}
                      fontWeight={700}
                      fill={BrandColors.text}
                    >
                      {valueText(bar.value)}
                    </text>
                  </g>
                );
              })}
            </g>
          </svg>
          <table style={visuallyHidden}>
            <caption>{title}</caption>
            <thead>
              <tr>
                <th scope="col">Name</th>
                <th scope="col">Rupees</th>
              </tr>
            </thead>
            <tbody>
              {bars.map((bar, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: rows keep the server's order and may share a name
                <tr key={index}>
                  <td>{bar.label}</td>
                  <td>{valueText(bar.value)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </Box>
      )}
    </Box>
  );
}
