// The reviews area's requests. Pages call these with the backend client; they hold no paths.

import { asObjectList } from "../json/read.ts";
import type { ApiService } from "../services/apiService.ts";
import { FeedbackModel } from "./feedbackModel.ts";

/** Every review, in the server's order; null when the reply is not a list. */
export async function loadFeedbacks(api: Pick<ApiService, "get">): Promise<FeedbackModel[] | null> {
  const payload = await api.get("/feedbacks");
  if (!Array.isArray(payload)) return null;
  return asObjectList(payload, "feedbacks").map(FeedbackModel.fromJson);
}
