// The reports area's requests. Pages call these with the backend client; they hold no paths.

import { isJsonObject, type JsonObject } from "../json/read.ts";
import type { ApiService } from "../services/apiService.ts";

/** The sales report of one period; null when the reply is not an object. */
export async function loadSalesReport(api: ApiService, range: string): Promise<JsonObject | null> {
  const payload = await api.get("/reports/dashboard", { range });
  return isJsonObject(payload) ? payload : null;
}
