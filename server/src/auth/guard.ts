import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AppContext } from "../context.ts";
import { HttpError } from "../http.ts";
import { accessFor, allows } from "./policy.ts";
import { resolveSession } from "./sessions.ts";

export const API_PREFIX = "/api";

/** An API route as registered: method, path without the prefix, and its schemas if any. */
export interface ApiRoute {
  method: string;
  path: string;
  bodySchema: unknown;
  paramsSchema: unknown;
  querySchema: unknown;
}

declare module "fastify" {
  interface FastifyInstance {
    /** Every API route, in the order registered (the request fuzz test walks them). */
    apiRoutes: readonly ApiRoute[];
  }
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string") return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

/** The route's path without the /api prefix, or null for paths outside the API. */
export function apiPath(request: FastifyRequest): string | null {
  const url = request.routeOptions.url;
  if (url === undefined || !url.startsWith(`${API_PREFIX}/`)) return null;
  return url.slice(API_PREFIX.length);
}

/**
 * Picks the business database (X-Demo-Mode), reads the session and enforces the policy table.
 * Runs before the body is read, so a stranger learns nothing from validation messages.
 */
export function installGuard(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest("sql", null as unknown as FastifyRequest["sql"]);
  app.decorateRequest("mode", "live");
  app.decorateRequest("user", null);
  app.decorateRequest("rawBody", undefined);
  app.decorateRequest("idempotency", null);

  // Deny by default, at start-up too: an API route without a rule is a programming error.
  const routes: ApiRoute[] = [];
  app.decorate("apiRoutes", routes);
  app.addHook("onRoute", (route) => {
    if (!route.url.startsWith(`${API_PREFIX}/`)) return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      if (method === "HEAD" || method === "OPTIONS") continue;
      const path = route.url.slice(API_PREFIX.length);
      if (accessFor(method, path) === undefined) {
        throw new Error(`No access rule for ${method} ${route.url} in auth/policy.ts`);
      }
      const schema = route.schema as { body?: unknown; params?: unknown; querystring?: unknown } | undefined;
      routes.push({
        method,
        path,
        bodySchema: schema?.body,
        paramsSchema: schema?.params,
        querySchema: schema?.querystring,
      });
    }
  });

  app.addHook("onRequest", async (request: FastifyRequest, _reply: FastifyReply) => {
    request.mode = request.headers["x-demo-mode"] === "true" ? "demo" : "live";
    request.sql = ctx.sql.business(request.mode);
    request.user = null;
    const path = apiPath(request);
    if (path === null) return; // the served client, pictures, or an unknown path (404)
    const access = accessFor(request.method, path);
    if (access === undefined) throw new HttpError(403, "This action is not allowed");

    const token = bearerToken(request);
    if (token !== null) {
      const found = await resolveSession(ctx.sql.accounts, token, ctx.now());
      if ("user" in found) request.user = found.user;
      else if (access !== "public") {
        const why =
          found.problem === "expired"
            ? "session expired, please sign in again"
            : found.problem === "disabled"
              ? "this account is disabled"
              : "please sign in again";
        throw new HttpError(401, `invalid_session: ${why}`);
      }
    }
    if (access === "public") return;
    if (request.user === null) throw new HttpError(401, "invalid_session: please sign in");
    if (!allows(access, request.user.role)) {
      throw new HttpError(403, `Your role (${request.user.role}) may not use ${request.method} ${path}`);
    }
  });
}
