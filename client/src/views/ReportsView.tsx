/*
 * Fetches the sales report for a chosen period and shows it as summary cards, lists and bar
 * charts. Opening the page, picking a period, refreshing and retrying all go through
 * `fetchReport`, which files its result under the period it asked for, either as a report or as a
 * failure. Rendering looks up the entries of the selected period, so switching periods needs no
 * clearing. Numbered tickets and the store's data set generation decide whether an answer may
 * still be stored.
 */
import { Box, Card, ToggleButton, ToggleButtonGroup, Typography } from "@mui/material";
import { type JsonObject, JsonShapeError } from "@quillmoor/core/json/read";
import { loadSalesReport } from "@quillmoor/core/reports/calls";
import {
  isLoss,
  isReportOf,
  periodLabel,
  REPORT_PERIODS,
  readSalesReport,
  type SalesReport,
} from "@quillmoor/core/reports/report";
import { ApiError, errorText } from "@quillmoor/core/services/apiService";
import { useCallback, useEffect, useRef, useState } from "react";
import { BrandColors } from "../config/appTheme";
import { useAppSlice, useAppStore } from "../ui/appStateContext";
import { BusyBody } from "../ui/BusyBody";
import { EmptyState } from "../ui/EmptyState";
import { LoadFailed } from "../ui/LoadFailed";
import { moneyText } from "../ui/MoneyText";
import { PageTitleBar } from "../ui/PageTitleBar";
import { useMountedRef } from "../ui/useMountedRef";
import { BarChart } from "./reports/BarChart";

/**
 * `forbidden` separates a refusal because of the role, which offers no retry, from failures that
 * another attempt may get past.
 */
type Failure = { readonly text: string; readonly forbidden: boolean };

/**
 * Executive analytics: the server's sales summary for the chosen period, with best sellers and
 * sales by payment method, as lists and as charts. A report is shown only under its own period:
 * a late reply for another period is kept for that period, never shown under this one.
 */
export default function ReportsView() {
  const state = useAppStore();
  const api = state.apiService;
  // Subscribing to the generation renders the page again when the data set changes, which in turn
  // runs the loading effect below.
  const dataSet = useAppSlice((app) => app.dataSetGeneration);
  const mounted = useMountedRef();
  const [_range, setRange] = useState<string>("today");
  // The last report received for each period while the page is shown.
  const [reports, setReports] = useState<Readonly<Record<string, SalesReport>>>({});
  // A period can have an entry here and in `reports` at once, after a refresh that failed; the
  // report then wins on screen.
  const [failures, setFailures] = useState<Readonly<Record<string, Failure>>>({});
  // The number of the latest request for each period. It is kept in a ref because a change must be
  // visible at once to requests still on their way and needs no new render.
  const tickets = useRef(new Map<string, number>());

  // Every outcome passes the `current` check before it touches state. Requests for different
  // periods do not cancel one another: a reply for Today that arrives while This Month is shown is
  // still stored under Today.
  const fetchReport = useCallback(
    async (range: string) => {
      // The first request for a period gets 1 and a refresh gets 2. If the first reply then
      // arrives late, the map holds 2, its ticket is 1, and it is dropped.
      const ticket = (tickets.current.get(range) ?? 0) + 1;
      tickets.current.set(range, ticket);
      // Taken from the store at the moment of sending, so the comparison after the wait notices a
      // data set change in between.
      const sentUnder = state.dataSetGeneration;
      // A newer request for the same period, another data set or a closed page make a reply stale.
      const current = () =>
        mounted.current && tickets.current.get(range) === ticket && sentUnder === state.dataSetGeneration;
      try {
        const json: JsonObject | null = await loadSalesReport(api, range);
        if (!current()) return;
        // Thrown inside the `try`, so an empty reply ends up as a failure of this period like any
        // other error.
        if (json === null) throw new JsonShapeError("the server's reply is not a report");
        // The reply names its period; one for another period is not this period's report.
        if (!isReportOf(json, range)) return;
        // Read before anything is stored: if the reply has the wrong shape and this throws, the
        // earlier report stays untouched.
        const report = readSalesReport(json);
        // Builds on the previous map, not on the one seen when the request was sent, so replies
        // for two periods that arrive close together both survive.
        setReports((before) => ({ ...before, [range]: report }));
        // A success removes this period's old failure and leaves those of the other periods alone.
        setFailures((before) => {
          const { [range]: _gone, ...rest } = before;
          return rest;
        });
      } catch (caught) {
        // Errors can be late as well: an outdated request that fails must not mark a period whose
        // newer request succeeded.
        if (!current()) return;
        const forbidden = caught instanceof ApiError && caught.status === 403;
        // The stored report is left in place, so a failed refresh does not take figures off the
        // screen.
        setFailures((before) => ({ ...before, [range]: { text: errorText(caught), forbidden } }));
      }
    },
    [api, mounted, state],
  );

  // Fetches even when the period already has a report: the stored one shows at once and is
  // replaced when the new reply comes. Refresh and retry call this with the period already shown,
  // where setting the range changes nothing and only the request matters.
  const _changeRange = useCallback(
    (value: string) => {
      setRange(value);
      void fetchReport(value);
    },
    [fetchReport],
  );

  // On opening, and again for the other restaurant's figures after a demo switch.
  const rangeRef = useRef(_range);
  // Updated on every render so the effect below can read the selected period without depending on
  // it. As a dependency, the period would make each choice wipe all stored reports and send a
  // second request.
  rangeRef.current = _range;
  // biome-ignore lint/correctness/useExhaustiveDependencies: dataSet is the reason to load again
  useEffect(() => {
    // Figures of the previous data set must not remain under any period, so both maps are emptied
    // before the selected period is loaded again. The other periods load when they are chosen.
    setReports({});
    setFailures({});
    void fetchReport(rangeRef.current);
  }, [fetchReport, dataSet]);

  // Undefined until this period's first report is stored; with no failure either, the page shows
  // the busy state.
  const report = reports[_range];
  const failure = failures[_range];
  const period = periodLabel(_range);

  // The order of the checks in the body matters: report, refusal, other failure, busy. With the
  // failure first, one failed refresh would hide figures that are already loaded.
  return (
    <Box sx={{ height: "100%", overflowY: "auto", display: "flex", flexDirection: "column" }}>
      <PageTitleBar
        title="Executive Analytics & Reports"
        onRefresh={() => _changeRange(_range)}
        refreshLabel="Refresh Reports"
      />
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2, flex: "1 0 auto" }}>
        <ToggleButtonGroup
          exclusive
          value={_range}
          onChange={(_event, value: string | null) => {
            // An exclusive group passes null when the selected button is clicked again. Ignoring
            // it keeps one period selected, and such a click sends no request.
            if (value !== null) _changeRange(value);
          }}
          aria-label="Period"
          size="small"
          // One row of four on a phone too: equal segments across the width.
          sx={{
            alignSelf: { xs: "stretch", sm: "flex-start" },
            backgroundColor: BrandColors.surface,
          }}
        >
          {REPORT_PERIODS.map((option) => (
            <ToggleButton
              key={option.range}
              value={option.range}
              sx={{
                flex: { xs: 1, sm: "none" },
                px: { xs: 0.5, sm: 2 },
                textTransform: "none",
                whiteSpace: "nowrap",
              }}
            >
              {option.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        {report !== undefined ? (
          <ReportBody report={report} period={period} />
        ) : failure?.forbidden ? (
          <EmptyState
            icon="🔒"
            title="Your role cannot read the sales reports"
            subtitle="Sales and profit reports are for managers and the administrator."
          />
        ) : failure !== undefined ? (
          <LoadFailed what="the sales report" failed={failure.text} onRetry={() => _changeRange(_range)} />
        ) : (
          <BusyBody label="Loading the sales report" />
        )}
      </Box>
    </Box>
  );
}

/**
 * Takes text that is already formatted, so rounding and the currency sign are settled by the
 * caller. The cards share a row and wrap when they fall below about 220 pixels each.
 */
function SummaryCard({
  label,
  value,
  color,
  note,
  testId,
}: {
  label: string;
  value: string;
  /**
   * Colours the value alone; label and note keep the hint colour.
   */
  color: string;
  note: string;
  /**
   * Placed on the value's own element, not on the card, so its text content is exactly the figure.
   */
  testId: string;
}) {
  return (
    <Card sx={{ p: 2, flex: "1 1 220px", minWidth: 0 }}>
      <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 0.6, color: BrandColors.hint }}>
        {label}
      </Typography>
      <Typography
        data-testid={testId}
        sx={{ fontSize: 26, fontWeight: 800, color, overflowWrap: "anywhere" }}
      >
        {value}
      </Typography>
      <Typography sx={{ fontSize: 13, color: BrandColors.hint }}>{note}</Typography>
    </Card>
  );
}

/**
 * The left text may shrink and break anywhere, while the right one keeps its width, so a long
 * product name cannot squeeze the amounts. The tests read both texts as the row's `p` elements, in
 * this order.
 */
function ListRow({ left, right }: { left: string; right: string }) {
  return (
    <Box
      data-testid="report-row"
      sx={{
        display: "flex",
        justifyContent: "space-between",
        gap: 2,
        py: 1,
        borderBottom: `1px solid ${BrandColors.border}`,
        "&:last-of-type": { borderBottom: "none" },
      }}
    >
      <Typography sx={{ fontSize: 14, fontWeight: 600, minWidth: 0, overflowWrap: "anywhere" }}>
        {left}
      </Typography>
      <Typography sx={{ fontSize: 14, color: BrandColors.secondaryText, textAlign: "right", flexShrink: 0 }}>
        {right}
      </Typography>
    </Box>
  );
}

function Empty({ text }: { text: string }) {
  return (
    <Typography sx={{ textAlign: "center", color: BrandColors.hint, py: 3, fontSize: 14 }}>{text}</Typography>
  );
}

/**
 * Shared by the list and the chart of the same data, so both describe an empty period in the same
 * words.
 */
const NO_SALES = "No sales recorded yet for this period.";
const NO_TRANSACTIONS = "No transactions recorded.";

/**
 * The lists print the report's text fields, while the charts take its numeric `revenue` and
 * `total`, because bars need a value to scale. Both walk the same arrays in the same order, so bar
 * and row positions match. The period appears in the chart titles.
 */
function ReportBody({ report, period }: { report: SalesReport; period: string }) {
  // A result of exactly zero is no loss: -150 takes the error colour, 0 and 12.5 the other one.
  const profitColor = isLoss(report.estimatedProfit) ? BrandColors.error : BrandColors.open;
  return (
    <>
      <Box sx={{ display: "flex", gap: 2, flexWrap: "wrap" }}>
        <SummaryCard
          label="ACTUAL SALES REVENUE"
          value={moneyText(report.totalSales)}
          color={BrandColors.text}
          note={`${report.totalOrders} Completed Orders`}
          testId="total-sales"
        />
        <SummaryCard
          label="RECORDED EXPENSES"
          value={moneyText(report.totalExpenses)}
          color={BrandColors.error}
          note="Real ledger entries"
          testId="total-expenses"
        />
        <SummaryCard
          label="ESTIMATED NET PROFIT"
          value={moneyText(report.estimatedProfit)}
          color={profitColor}
          note="Sales minus GST and operational costs"
          testId="estimated-profit"
        />
      </Box>
      <Box sx={{ display: "flex", gap: 2, flexWrap: "wrap", alignItems: "flex-start" }}>
        <Card data-testid="best-sellers" sx={{ p: 2, flex: "3 1 320px", minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mb: 1 }}>
            🏆 Best-Selling Products
          </Typography>
          {report.bestSellers.length === 0 ? (
            <Empty text={NO_SALES} />
          ) : (
            report.bestSellers.map((row, index) => (
              <ListRow
                // biome-ignore lint/suspicious/noArrayIndexKey: rows keep the server's order and may share a name
                key={index}
                left={row.productName}
                right={`${row.quantityText} sold (₹${row.revenueText})`}
              />
            ))
          )}
        </Card>
        <Card data-testid="payment-methods" sx={{ p: 2, flex: "2 1 260px", minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mb: 1 }}>
            💳 Sales by Payment Method
          </Typography>
          {report.paymentMethods.length === 0 ? (
            <Empty text={NO_TRANSACTIONS} />
          ) : (
            report.paymentMethods.map((row, index) => (
              <ListRow
                // biome-ignore lint/suspicious/noArrayIndexKey: rows keep the server's order
                key={index}
                left={row.methodText}
                right={`₹${row.totalText} (${row.countText} orders)`}
              />
            ))
          )}
        </Card>
      </Box>
      <Box sx={{ display: "flex", gap: 2, flexWrap: "wrap", alignItems: "flex-start" }}>
        <Card sx={{ p: 2, flex: "3 1 320px", minWidth: 0 }}>
          <BarChart
            testId="best-sellers-chart"
            title={`Best sellers' revenue — ${period}`}
            bars={report.bestSellers.map((row) => ({ label: row.productName, value: row.revenue }))}
            emptyText={NO_SALES}
            color={BrandColors.brand}
          />
        </Card>
        <Card sx={{ p: 2, flex: "2 1 260px", minWidth: 0 }}>
          <BarChart
            testId="payment-methods-chart"
            title={`Sales by payment method — ${period}`}
            bars={report.paymentMethods.map((row) => ({ label: row.methodText, value: row.total }))}
            emptyText={NO_TRANSACTIONS}
            color={BrandColors.amber}
          />
        </Card>
      </Box>
    </>
  );
}
