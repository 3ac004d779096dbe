// What the money actions say when they fail. A clear refusal from the server keeps its prefix and
// the server's reason; a failure that leaves open whether the server did it says "not sure", never
// "failed", and tells the user that pressing again is safe (the same intent key goes out again).

import { errorText, isOutcomeUnknown } from "../services/apiService.ts";

export const NOT_SURE_CHECKOUT =
  "Not sure the order went through — tap again to check; it will not be placed twice.";
export const NOT_SURE_CASH =
  "Not sure the cash was recorded — tap again to check; it will not be collected twice.";
export const NOT_SURE_SETTLE =
  "Not sure the payment was recorded — tap again to check; it will not be taken twice.";
export const NOT_SURE_STATUS = "Not sure the status changed — tap again to check; it will not change twice.";

/** The message bar's text for a failed money action: `notSure` when unclear, else prefix + reason. */
export function moneyFailureText(caught: unknown, prefix: string, notSure: string): string {
  return isOutcomeUnknown(caught) ? notSure : `${prefix}${errorText(caught)}`;
}
