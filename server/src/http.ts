import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ROW_ID_FORMAT, ROW_ID_RULE } from "./pathIds.ts";

/** The success envelope every API reply uses. */
export interface Envelope<T> {
  success: true;
  data: T;
}

export function ok<T>(data: T): Envelope<T> {
  return { success: true, data };
}

/** Replies shorter than this go out as they are, not gzipped. */
export const GZIP_FROM = 1024;

/** A refusal with a status and a message meant for the staff member who caused it. */
export class HttpError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = "HttpError";
    this.status = status;
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const notFound = (message: string): HttpError => new HttpError(404, message);
export const conflict = (message: string): HttpError => new HttpError(409, message);

/**
 * The client treats a message holding one of these phrases as a network failure and silently
 * retries, so no server message may contain them.
 */
const NETWORK_PHRASES: readonly [RegExp, string][] = [
  [/connection refused/gi, "connection was refused"],
  [/no route to host/gi, "host could not be reached"],
  [/failed host lookup/gi, "host name could not be resolved"],
];

export function safeMessage(message: string): string {
  let text = message;
  for (const [phrase, replacement] of NETWORK_PHRASES) text = text.replace(phrase, replacement);
  return text;
}

interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  message?: string;
  params?: Record<string, unknown>;
}

/** Turns the first schema complaint into "Invalid field 'items[0].quantity': must be >= 1". */
export function describeValidation(issues: readonly ValidationIssue[], context: string | undefined): string {
  const issue = issues[0];
  if (!issue) return "Invalid request";
  const path = (issue.instancePath ?? "")
    .split("/")
    .filter((part) => part !== "")
    .map((part) => (/^\d+$/.test(part) ? `[${part}]` : `.${part}`))
    .join("")
    .replace(/^\./, "");
  const params = issue.params ?? {};
  const where = context && context !== "body" ? `${context} ` : "";
  if (issue.keyword === "required" && typeof params.missingProperty === "string") {
    const field = path ? `${path}.${params.missingProperty}` : params.missingProperty;
    return `Missing field '${where}${field}'`;
  }
  if (issue.keyword === "additionalProperties" && typeof params.additionalProperty === "string") {
    const field = path ? `${path}.${params.additionalProperty}` : params.additionalProperty;
    return `Unknown field '${where}${field}'`;
  }
  const field = path || (context ?? "body");
  if (issue.keyword === "format" && params.format === ROW_ID_FORMAT) {
    return `Invalid field '${where}${field}': ${ROW_ID_RULE}`;
  }
  return `Invalid field '${where === "" ? field : `${where}${field}`}': ${issue.message ?? "is not valid"}`;
}

function isFastifyError(error: unknown): error is FastifyError {
  return typeof error === "object" && error !== null && "message" in error;
}

/** Installs the failure envelope: every 4xx/5xx is `{"success": false, "message": "…"}`. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).send({ success: false, message: safeMessage(error.message) });
    }
    if (isFastifyError(error) && Array.isArray(error.validation)) {
      const message = describeValidation(error.validation as ValidationIssue[], error.validationContext);
      return reply.code(400).send({ success: false, message: safeMessage(message) });
    }
    const status = isFastifyError(error) ? (error.statusCode ?? 500) : 500;
    if (status >= 400 && status < 500) {
      // Fastify's own client errors (bad JSON, body too large, wrong media type) say nothing secret.
      const text = isFastifyError(error) ? error.message : "Bad request";
      return reply.code(status).send({ success: false, message: safeMessage(text) });
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send({ success: false, message: "Internal server error" });
  });
}

/**
 * What the router says before any route is chosen — a path whose escapes do not decode, or a path
 * part past the longest a route takes — in the same failure envelope as every other refusal.
 */
export function sendFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode !== undefined && error.statusCode < 500 ? error.statusCode : 400;
  const message =
    error.code === "FST_ERR_MAX_PARAM_LENGTH"
      ? "Invalid path: a part of it is too long"
      : error.code === "FST_ERR_BAD_URL"
        ? "Invalid path: it holds an escape that does not decode"
        : "Invalid path";
  void reply.code(status).send({ success: false, message });
}

/** The 404 of an unknown API path. */
export function sendNotFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const path = request.url.split("?")[0] ?? request.url;
  return reply.code(404).send({ success: false, message: `Not found: ${request.method} ${path}` });
}
