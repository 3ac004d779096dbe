import { printBill, reprintKitchenTicket } from "@quillmoor/core/printing/calls";
import { isNoCounterPrinter, NOT_SURE_PRINT, printOutcomeText } from "@quillmoor/core/printing/status";
import { errorText, isOutcomeUnknown } from "@quillmoor/core/services/apiService";
import { useCallback, useMemo, useState } from "react";

export interface PrintTarget {
  readonly id: number;
  readonly orderNumber: string;
}

export interface PrintActions {
  /** The counter printer's bill; without a counter printer, the browser's print page opens. */
  printBill(order: PrintTarget): void;
  /** The kitchen ticket again, marked REPRINT. */
  reprint(order: PrintTarget): void;
  /** The order whose bill the browser prints now (null when none). */
  browserBill: PrintTarget | null;
  closeBrowserBill(): void;
}

/**
 * "Print Bill" and "Reprint" of an order card: the message bar says whether the printer took it,
 * or that it waits for the printer, or that nobody knows (the reply was lost).
 */
export function usePrintActions(
  api: Parameters<typeof printBill>[0],
  run: (key: string, request: () => Promise<void>) => Promise<void>,
  messages: { show(text: string, options?: { tone?: "failure" | "success" }): void },
  mounted: { readonly current: boolean },
): PrintActions {
  const [browserBill, setBrowserBill] = useState<PrintTarget | null>(null);

  const report = useCallback(
    async (what: string, work: () => ReturnType<typeof printBill>, order: PrintTarget, browser: boolean) => {
      try {
        const outcome = await work();
        if (!mounted.current) return;
        messages.show(`${printOutcomeText(what, outcome)} (${order.orderNumber})`, {
          tone: outcome.status === "sent" ? "success" : "failure",
        });
      } catch (caught) {
        if (!mounted.current) return;
        const text = errorText(caught);
        if (browser && caught instanceof Error && isNoCounterPrinter(caught.message)) {
          setBrowserBill(order);
          return;
        }
        messages.show(isOutcomeUnknown(caught) ? NOT_SURE_PRINT : `Print failed: ${text}`, {
          tone: "failure",
        });
      }
    },
    [messages, mounted],
  );

  const onBill = useCallback(
    (order: PrintTarget) =>
      void run(`bill:${order.id}`, () => report("Bill", () => printBill(api, order.id), order, true)),
    [api, report, run],
  );
  const onReprint = useCallback(
    (order: PrintTarget) =>
      void run(`kot:${order.id}`, () =>
        report("Kitchen ticket", () => reprintKitchenTicket(api, order.id), order, false),
      ),
    [api, report, run],
  );
  const closeBrowserBill = useCallback(() => setBrowserBill(null), []);

  return useMemo(
    () => ({ printBill: onBill, reprint: onReprint, browserBill, closeBrowserBill }),
    [onBill, onReprint, browserBill, closeBrowserBill],
  );
}
