import { existsSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from "fastify";
import { API_PREFIX, apiPath, installGuard } from "./auth/guard.ts";
import { accessFor } from "./auth/policy.ts";
import { createSecretBox } from "./auth/secretBox.ts";
import { purgeExpiredSessions } from "./auth/sessions.ts";
import { type AppConfig, loadConfig, type ScryptParams } from "./config.ts";
import type { AppContext, DbMode } from "./context.ts";
import type { GeneratedLogin } from "./db/accounts.ts";
import { ensurePrivateFolder, tightenDataFolder } from "./db/dataFolder.ts";
import { openDatabases } from "./db/open.ts";
import { bindSecretBox } from "./db/settings.ts";
import { prepareFirstStart } from "./firstStart.ts";
import { badRequest, installErrorHandling, sendFrameworkError, sendNotFound } from "./http.ts";
import { installIdempotency } from "./idempotency.ts";
import { holdsNul, NUL_REFUSED, parseJsonBody } from "./jsonBody.ts";
import { keepDailyCopy } from "./ops/safetyCopies.ts";
import { SCHEMA_FORMATS } from "./pathIds.ts";
import { createPrintQueue, type PrintQueueOptions } from "./printing/printQueue.ts";
import { registerRoutes } from "./routes/index.ts";
import { changed } from "./routes/replyCache.ts";

export interface BuildOptions {
  /** Settings as the environment would give them; defaults to process.env. */
  env?: Record<string, string | undefined>;
  dataDir?: string;
  clientDir?: string;
  /** Anything else of the configuration (tests: passwords, webhook secret, time zone…). */
  config?: Partial<AppConfig>;
  /** Cheaper password hashing for tests. */
  scrypt?: ScryptParams;
  /** The clock; tests pin it. */
  now?: () => Date;
  /** false for silence, true for info lines, or a level and stream (tests read the log). */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
  /** Fill empty databases with the sample restaurant (default true). */
  seed?: boolean;
  /**
   * "after-listen": the first start's sign-ins and sample restaurant wait for
   * `prepareFirstStart(app)` (main calls it once the port is taken, so a start that cannot listen
   * creates no account whose password nobody saw). Default "now".
   */
  firstStart?: "now" | "after-listen";
  /** The print queue's clock, pauses and printer timeouts (tests shorten them). */
  printing?: PrintQueueOptions;
}

declare module "fastify" {
  interface FastifyInstance {
    /** Logins created with generated passwords at this start (printed once by main). */
    generatedLogins: GeneratedLogin[];
  }
}

/** Where the shipped product pictures live (server/assets/uploads). */
const SHIPPED_UPLOADS = resolve(dirname(fileURLToPath(import.meta.url)), "..", "assets", "uploads");

/** Log paths that may hold a secret; pino writes "[Redacted]" instead. */
const REDACT = [
  "req.headers.authorization",
  'req.headers["x-webhook-signature"]',
  "req.headers.cookie",
  "*.password",
  "*.current_password",
  "*.new_password",
  "*.smtp_password",
  "*.razorpay_key_secret",
  "*.token",
  "*.settings.smtp_password",
  "*.settings.razorpay_key_secret",
];

function loggerOptions(option: BuildOptions["logger"]): FastifyServerOptions["logger"] {
  if (option === false) return false;
  if (option === undefined || option === true) return { level: "info", redact: REDACT };
  return {
    level: option.level ?? "info",
    redact: REDACT,
    ...(option.stream ? { stream: option.stream } : {}),
  };
}

function contentSecurityPolicy(config: AppConfig): string {
  const connect = ["'self'", ...(config.apiOrigin ? [config.apiOrigin] : [])].join(" ");
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "worker-src 'self'",
    "img-src 'self' data: https: http:",
    "font-src 'self' data:",
    "media-src 'self' data:",
    `connect-src ${connect}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join("; ");
}

/** The Fastify instance with every route, used by main and by the tests (`app.inject`). */
export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const env = options.env ?? (options.dataDir ? {} : process.env);
  const base = loadConfig(options.dataDir ? { ...env, DATA_DIR: options.dataDir } : env);
  const config: AppConfig = {
    ...base,
    ...(options.clientDir ? { clientDir: options.clientDir } : {}),
    ...(options.scrypt ? { scrypt: options.scrypt } : {}),
    ...options.config,
  };

  const serverOptions: FastifyServerOptions & { https?: { cert: Buffer; key: Buffer } } = {
    logger: loggerOptions(options.logger),
    // Every terminal polls every 8 seconds; a line per poll would drown the log. Changes
    // and failures are logged by the onResponse hook below.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // These replies skip the hooks: they carry the same safety headers as every other refusal.
    frameworkErrors: (error, request, reply) => {
      reply.header("Content-Security-Policy", contentSecurityPolicy(config));
      reply.header("X-Content-Type-Options", "nosniff");
      reply.header("Cache-Control", "no-store");
      sendFrameworkError(error, request, reply);
    },
    trustProxy: config.trustProxy,
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        allErrors: false,
        // A field may take text or a number ("port": "587" or 587), each with its own bounds.
        allowUnionTypes: true,
        formats: SCHEMA_FORMATS,
      },
    },
  };
  if (config.tlsCert && config.tlsKey) {
    serverOptions.https = { cert: readFileSync(config.tlsCert), key: readFileSync(config.tlsKey) };
  }
  // With TLS this is an https server; nothing here depends on the server's own type.
  const app = Fastify(serverOptions) as unknown as FastifyInstance;

  const dbs = await openDatabases(config);
  ensurePrivateFolder(join(config.dataDir, "uploads"));
  tightenDataFolder(config.dataDir, app.log);
  const secretBox = createSecretBox(config.secretKey);
  bindSecretBox(dbs.live, secretBox);
  bindSecretBox(dbs.demo, secretBox);
  const now = options.now ?? (() => new Date());
  const printing = await createPrintQueue(
    [dbs.live, dbs.demo],
    { now, timeZone: config.timeZone, log: app.log },
    options.printing,
  );
  const ctx: AppContext = {
    config,
    sql: {
      accounts: dbs.accounts,
      business: (mode: DbMode) => (mode === "demo" ? dbs.demo : dbs.live),
    },
    secretBox,
    now,
    log: app.log,
    printing,
  };
  app.decorate("ctx", ctx);
  app.addHook("preClose", async () => printing.stop());
  app.addHook("onClose", async () => dbs.close());
  // Jobs left from the last run go out once the server is ready; new ones after each change.
  app.addHook("onReady", async () => printing.kick());

  app.decorate("generatedLogins", []);
  await purgeExpiredSessions(ctx.sql.accounts, ctx.now());
  if (options.firstStart !== "after-listen") await prepareFirstStart(app, { seed: options.seed !== false });

  // JSON bodies: an empty body (logout, purge, menu sync) reads as {}; the raw text is kept for
  // the retry fingerprint; deep nesting and "__proto__" or "constructor" keys are refused.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    request.rawBody = text;
    const parsed = parseJsonBody(text);
    if ("error" in parsed) done(parsed.error, undefined);
    else done(null, parsed.value);
  });
  app.addHook("preValidation", async (request) => {
    if (request.method === "POST" && (request.body === undefined || request.body === null)) request.body = {};
    if (holdsNul(request.query) || holdsNul(request.params)) throw badRequest(NUL_REFUSED);
  });

  const servesTls = serverOptions.https !== undefined;
  app.addHook("onSend", async (request, reply, payload) => {
    // A change is committed by now: the terminals' next scan finds the order list rebuilt (and
    // where that is done off the event loop, the reply waits for it).
    if (request.method === "POST" && reply.statusCode < 400) await changed(request.sql);
    reply.header("Content-Security-Policy", contentSecurityPolicy(config));
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Referrer-Policy", "same-origin");
    // Served over HTTPS itself: browsers keep to HTTPS for this host for a year.
    if (servesTls) reply.header("Strict-Transport-Security", "max-age=31536000");
    // API replies hold orders, staff and tokens: no browser or proxy keeps them, except the
    // public reads of the sign-in screen and the guests' table page.
    const path = request.url.split("?")[0] ?? request.url;
    if (path === API_PREFIX || path.startsWith(`${API_PREFIX}/`)) {
      const route = apiPath(request);
      const access = route === null ? undefined : accessFor(request.method, route);
      const publicRead =
        access === "public" &&
        (request.method === "GET" || request.method === "HEAD") &&
        reply.statusCode < 400;
      if (!publicRead) reply.header("Cache-Control", "no-store");
    }
    return payload;
  });

  app.addHook("onResponse", async (request, reply) => {
    // A change may have queued a kitchen ticket or a bill (from any channel): send it now.
    if (request.method === "POST" && reply.statusCode < 400) printing.kick();
    if (request.method === "GET" && reply.statusCode < 400) return;
    request.log.info(
      {
        method: request.method,
        path: request.url.split("?")[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        mode: request.mode,
        user: request.user?.id ?? null,
      },
      "request",
    );
  });

  // A copy of the live database each day: once the server listens, then checked every hour.
  const dailyCopy = (): void => {
    try {
      keepDailyCopy(dbs.live, config.dataDir, ctx.now());
    } catch (error) {
      app.log.error({ err: error }, "the daily copy of the live database failed");
    }
  };
  let dailyTimer: NodeJS.Timeout | undefined;
  app.addHook("onListen", async () => {
    dailyCopy();
    dailyTimer ??= setInterval(dailyCopy, 60 * 60 * 1000);
    dailyTimer.unref();
  });
  app.addHook("preClose", async () => clearInterval(dailyTimer));

  installErrorHandling(app);
  installGuard(app, ctx);
  installIdempotency(app, ctx);
  await registerRoutes(app, ctx);
  await registerFiles(app, config);
  return app;
}

/** The built client (SPA) and the product pictures. */
async function registerFiles(app: FastifyInstance, config: AppConfig): Promise<void> {
  const uploadRoots = [join(config.dataDir, "uploads"), SHIPPED_UPLOADS];
  await app.register(fastifyStatic, {
    root: uploadRoots.filter((root) => existsSync(root)),
    prefix: "/uploads/",
    decorateReply: false,
    index: false,
    dotfiles: "deny",
    cacheControl: false,
    setHeaders: (reply) => {
      reply.header("Cache-Control", "public, max-age=86400");
    },
  });

  const clientDir = config.clientDir;
  const hasClient = existsSync(join(clientDir, "index.html"));
  const hasGuestPage = existsSync(join(clientDir, "menu.html"));
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: "/",
      // "/" is the app shell too; without an index the plugin refuses the bare folder (403).
      index: "index.html",
      dotfiles: "deny",
      // The build writes .br and .gz copies beside its files; a browser that accepts one gets it.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        const inside = relative(clientDir, filePath).split(sep).join("/");
        // Vite's hashed output never changes under its name; everything else is revalidated.
        reply.header(
          "Cache-Control",
          inside.startsWith("static/") ? "public, max-age=31536000, immutable" : "no-cache",
        );
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0] ?? request.url;
    const isApi = path === "/api" || path.startsWith("/api/");
    const isFile = path.startsWith("/static/") || path.startsWith("/assets/") || path.startsWith("/uploads/");
    const reads = request.method === "GET" || request.method === "HEAD";
    // The guests' table page behind the QR codes has its own small page, not the staff app.
    if ((path === "/menu" || path === "/menu/") && reads && hasGuestPage) {
      return reply.header("Cache-Control", "no-cache").type("text/html; charset=utf-8").sendFile("menu.html");
    }
    if (!isApi && !isFile && hasClient && reads) {
      // Client-side routes (/pos, …) all load the app shell.
      return reply
        .header("Cache-Control", "no-cache")
        .type("text/html; charset=utf-8")
        .sendFile("index.html");
    }
    if (!isApi && !hasClient && path === "/") {
      return reply.code(404).send({
        success: false,
        message: "The staff client is not built yet: run `npm start` (it builds it) or `npm run build`",
      });
    }
    return sendNotFound(request, reply);
  });
}
