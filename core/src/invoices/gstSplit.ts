/**
 * India splits the GST of a sale inside one state into two equal halves: central (CGST) and state
 * (SGST), each at half the rate. Amounts are split in whole paise so that the two halves add up
 * to the invoice's GST exactly; when the GST is an odd number of paise, the odd paisa goes to CGST.
 */

/** Service Accounting Code of restaurant service (food and drink served on the premises). */
export const RESTAURANT_SAC_CODE = "996331";

export interface GstSplit {
  /** Rupees, whole paise. */
  readonly cgst: number;
  readonly sgst: number;
  /** Half the rate, as percent text ("2.5"), or null when the rate is not known. */
  readonly halfRateText: string | null;
}

export function splitGst(taxAmount: number, taxPercent: number | null): GstSplit {
  const paise = Math.round(taxAmount * 100);
  const cgstPaise = Math.ceil(paise / 2);
  const sgstPaise = paise - cgstPaise;
  const halfRate = taxPercent === null || !Number.isFinite(taxPercent) ? null : taxPercent / 2;
  return {
    cgst: cgstPaise / 100,
    sgst: sgstPaise / 100,
    halfRateText: halfRate === null ? null : String(halfRate),
  };
}
