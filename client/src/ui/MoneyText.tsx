import { fixedText } from "@quillmoor/core/money/numberText";

/** "₹" and the amount with a fixed count of decimals (two unless the screen says whole rupees). */
export function moneyText(amount: number, decimals = 2): string {
  return `₹${fixedText(amount, decimals)}`;
}

/** An amount in rupees as inline text. */
export function MoneyText({ amount, decimals = 2 }: { amount: number; decimals?: number }) {
  return <>{moneyText(amount, decimals)}</>;
}
