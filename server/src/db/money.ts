/** Money is kept in integer paise; the wire carries rupees as JSON numbers. */

export function toRupees(paise: number): number {
  return paise / 100;
}

/** Rupees (as the client sends or core's pricing returns them) to the nearest paisa. */
export function toPaise(rupees: number): number {
  return Math.round(rupees * 100);
}

/** "₹1,234.50"-style text for messages (Indian digit grouping). */
export function rupeeText(paise: number): string {
  const sign = paise < 0 ? "-" : "";
  const abs = Math.abs(paise);
  const whole = Math.floor(abs / 100).toString();
  const fraction = (abs % 100).toString().padStart(2, "0");
  const last3 = whole.slice(-3);
  const rest = whole.slice(0, -3);
  const grouped = rest ? `${rest.replace(/\B(?=(\d{2})+(?!\d))/g, ",")},${last3}` : last3;
  return `${sign}₹${grouped}.${fraction}`;
}
