import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.ts";
import { listFeedbacks } from "../db/feedbacks.ts";
import { ok } from "../http.ts";

export default async function register(app: FastifyInstance, _ctx: AppContext): Promise<void> {
  app.get("/feedbacks", async (request) => ok(listFeedbacks(request.db)));
}
