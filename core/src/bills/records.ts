// What the pending bills page decides about the bills it has loaded.

interface BillForSearch {
  readonly customerName: string;
  readonly customerPhone: string | null;
  readonly orderNumber: string;
}

/**
 * The pending bills matching a search (already trimmed): the name or order number in any letter
 * case, or the phone number as typed. An empty search keeps every bill.
 */
export function searchPendingBills<T extends BillForSearch>(
  bills: readonly T[],
  query: string,
): readonly T[] {
  if (query === "") return bills;
  const lower = query.toLowerCase();
  return bills.filter(
    (bill) =>
      bill.customerName.toLowerCase().includes(lower) ||
      (bill.customerPhone ?? "").includes(query) ||
      bill.orderNumber.toLowerCase().includes(lower),
  );
}

/** The outstanding balance of the bills shown, summed in list order from 0. */
export function outstandingTotal(bills: readonly { readonly balanceAmount: number }[]): number {
  let total = 0;
  for (const bill of bills) total += bill.balanceAmount;
  return total;
}
