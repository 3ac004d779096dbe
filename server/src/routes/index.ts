import type { FastifyInstance } from "fastify";
import { API_PREFIX } from "../auth/guard.ts";
import type { AppContext } from "../context.ts";

/** A route module: registers its routes (paths without /api) on the API scope. */
export type RouteModule = (app: FastifyInstance, ctx: AppContext) => Promise<void>;

/**
 * Every route module of the API, in one list. Each path must also have its rule in
 * auth/policy.ts (the server refuses to start otherwise).
 */
const MODULES: RouteModule[] = [];

export async function registerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(
    async (api) => {
      for (const register of MODULES) await register(api, ctx);
    },
    { prefix: API_PREFIX },
  );
}
