import type { OrderModel } from "@quillmoor/core/models/orderModel";
import type { OrderStatus } from "@quillmoor/core/models/vocabulary";
import { moneyFailureText, NOT_SURE_STATUS } from "@quillmoor/core/orders/failureTexts";
import type { AppState } from "@quillmoor/core/state/appState";
import { useCallback, useEffect } from "react";

/**
 * Reads the orders again once, right after the first frame (the list may be up to 8 seconds old),
 * and gives the refresh button's handler.
 */
export function useOrdersRefresh(appState: AppState): () => void {
  useEffect(() => {
    void appState.fetchOrders();
  }, [appState]);

  return useCallback(() => {
    void appState.fetchOrders();
  }, [appState]);
}

/**
 * Moves an order to another status, one request at a time per order (key "status:<id>"). A failure
 * is logged by AppState and shown in a red message bar (the server's reason, or "not sure" when
 * no clear answer came); the card or ticket keeps its status until the next reload.
 */
export function useStatusChange(
  appState: AppState,
  run: (key: string, request: () => Promise<void>) => Promise<void>,
  messages: { show(text: string, options?: { tone?: "failure" }): void },
  mounted: { readonly current: boolean },
): (order: OrderModel, status: OrderStatus) => Promise<void> {
  return useCallback(
    (order: OrderModel, status: OrderStatus) =>
      run(`status:${order.id}`, async () => {
        try {
          await appState.updateOrderStatus(order.id, status);
        } catch (caught) {
          if (!mounted.current) return;
          messages.show(moneyFailureText(caught, "Status change failed: ", NOT_SURE_STATUS), {
            tone: "failure",
          });
        }
      }),
    [appState, run, messages, mounted],
  );
}
