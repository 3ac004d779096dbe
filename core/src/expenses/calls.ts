// The expenses area's requests. Pages call these with the backend client; they hold no paths.

import { asObjectList } from "../json/read.ts";
import type { ApiService } from "../services/apiService.ts";
import { type ExpenseInput, expenseBody } from "./bodies.ts";
import { ExpenseModel } from "./expenseModel.ts";

/** Every expense the server holds, newest first; null when the reply is not a list. */
export async function loadExpenses(api: Pick<ApiService, "get">): Promise<ExpenseModel[] | null> {
  const payload = await api.get("/expenses");
  if (!Array.isArray(payload)) return null;
  return asObjectList(payload, "expenses").map(ExpenseModel.fromJson);
}

/** Records one expense; a refusal or failure reaches the caller. */
export async function recordExpense(api: Pick<ApiService, "post">, input: ExpenseInput): Promise<void> {
  await api.post("/expenses", expenseBody(input));
}
