import type { OrderModel } from "@quillmoor/core/models/orderModel";
import { useAppSlice } from "../../ui/appStateContext";
import { BusyBody } from "../../ui/BusyBody";
import { LoadFailed } from "../../ui/LoadFailed";

/** The run's order list as a page of orders draws it; the page redraws when any of it changes. */
export interface OrderList {
  readonly orders: readonly OrderModel[];
  /**
   * No order list has arrived for this data set yet (the first scan is running or failed): a page
   * of orders then shows `OrdersNotLoaded` instead of an empty list or a zero count.
   */
  readonly notLoaded: boolean;
  /** Text form of the last scan's failure; null once a scan succeeded. */
  readonly failure: string | null;
}

export function useOrderList(): OrderList {
  return useAppSlice((state) => ({
    orders: state.orders,
    notLoaded: state.isFirstOrderLoad && state.orders.length === 0,
    failure: state.orderLoadFailure,
  }));
}

/** The body while the orders have not loaded: a spinner, or the failure with "Try again". */
export function OrdersNotLoaded({ failure, onRetry }: { failure: string | null; onRetry: () => void }) {
  return failure === null ? (
    <BusyBody label="Loading orders" />
  ) : (
    <LoadFailed what="the orders" failed={failure} onRetry={onRetry} />
  );
}
