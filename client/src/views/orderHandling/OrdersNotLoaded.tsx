import type { AppState } from "@quillmoor/core/state/appState";
import { BusyBody } from "../../ui/BusyBody";
import { LoadFailed } from "../../ui/LoadFailed";

/**
 * No order list has arrived for this data set yet (the first scan is running or failed): a page
 * of orders then shows this instead of an empty list or a zero count.
 */
export function ordersNotLoaded(appState: AppState): boolean {
  return appState.isFirstOrderLoad && appState.orders.length === 0;
}

/** The body while the orders have not loaded: a spinner, or the failure with "Try again". */
export function OrdersNotLoaded({ appState, onRetry }: { appState: AppState; onRetry: () => void }) {
  return appState.orderLoadFailure === null ? (
    <BusyBody label="Loading orders" />
  ) : (
    <LoadFailed what="the orders" failed={appState.orderLoadFailure} onRetry={onRetry} />
  );
}
