// Bench page: the real orders list over a real AppState whose backend answers from memory.
// The bench drives it through `window.ordersBench`.

import { CssBaseline, ThemeProvider } from "@mui/material";
import { createRoot } from "react-dom/client";
import { AppTheme } from "../../client/src/config/appTheme";
import { AppStateProvider } from "../../client/src/ui/appStateContext";
import { MessageBarProvider } from "../../client/src/ui/messageBar";
import OrdersView from "../../client/src/views/OrdersView";
import { afterNextPaint } from "../lib/pageSupport";
import { createBenchAppState, envelope } from "./fakeAppState";
import { benchOrders } from "./ordersData";

const { state, backend } = createBenchAppState();
const orders = benchOrders(Number(new URLSearchParams(location.search).get("orders") ?? 500));
const sameReply = envelope(orders);
// The second order moving back and forth, written out before any measuring.
const withSecondOrder = (status: string) =>
  envelope(orders.map((order, index) => (index === 1 ? { ...order, status } : order)));
const secondOrderReady = withSecondOrder("ready");
const secondOrderPreparing = withSecondOrder("preparing");

let releaseFirstScan: (() => void) | null = null;

const ordersBench = {
  /** Loads the list into AppState (the silent first scan), before anything is drawn. */
  async prepare(): Promise<number> {
    await state.ready;
    backend.replies.set("/orders", sameReply);
    await state.fetchOrders();
    return state.orders.length;
  },
  /** Draws the page for the first time. Its own first-frame scan waits until `finishMount`. */
  async mount(): Promise<number> {
    backend.ordersGate = new Promise((resolve) => {
      releaseFirstScan = resolve;
    });
    const container = document.getElementById("root");
    if (!container) throw new Error("no #root");
    createRoot(container).render(
      <AppStateProvider state={state}>
        <ThemeProvider theme={AppTheme.lightTheme}>
          <CssBaseline />
          <MessageBarProvider>
            <OrdersView />
          </MessageBarProvider>
        </ThemeProvider>
      </AppStateProvider>,
    );
    await afterNextPaint();
    return document.querySelectorAll('[data-testid="order-card"]').length;
  },
  /** Lets the page's first-frame scan through and waits for it to be drawn. */
  async finishMount(): Promise<void> {
    const scan = new Promise<void>((resolve) => {
      const stop = state.subscribe(() => {
        stop();
        resolve();
      });
    });
    backend.ordersGate = null;
    releaseFirstScan?.();
    await scan;
    await afterNextPaint();
  },
  /**
   * One scan whose reply equals the last one: read, compare, announce, redraw. Resolves to the
   * number of changes it made to the page's DOM (none is the point).
   */
  async scanUnchanged(): Promise<number> {
    let changes = 0;
    const watcher = new MutationObserver((records) => {
      changes += records.length;
    });
    watcher.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    backend.replies.set("/orders", sameReply);
    await state.fetchOrders();
    await afterNextPaint();
    changes += watcher.takeRecords().length;
    watcher.disconnect();
    return changes;
  },
  /** Only the redraw of an announcement that changed nothing on screen. */
  async announceOnly(): Promise<void> {
    state.notifyListeners();
    await afterNextPaint();
  },
  /** One scan in which a single visible order moved on (for comparison). */
  async scanOneChanged(round: number): Promise<void> {
    backend.replies.set("/orders", round % 2 === 0 ? secondOrderReady : secondOrderPreparing);
    await state.fetchOrders();
    await afterNextPaint();
  },
  /** Waits for the next paint and does nothing else (the measuring floor). */
  async nothing(): Promise<void> {
    await afterNextPaint();
  },
  cardCount(): number {
    return document.querySelectorAll('[data-testid="order-card"]').length;
  },
};

declare global {
  interface Window {
    ordersBench: typeof ordersBench;
  }
}
window.ordersBench = ordersBench;
