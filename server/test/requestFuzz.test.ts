import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accessFor, type Role } from "../src/auth/policy.ts";
import { sqliteOf } from "../src/db/sql/sqlite.ts";
import { signBody } from "../src/routes/webhooks.ts";
import { closedPort, startServer, type TestServer } from "./support/coreServer.ts";
import { checkFigure, noneFigure, recordFigure } from "./support/reliabilityFigures.ts";

// Every route's body, made up by fast-check: bodies that follow the route's schema (so they reach
// the handler), the same with one field spoilt, any JSON at all, and bytes that are not JSON. No
// request may get a 5xx, and afterwards the databases hold nothing a valid request could not have
// stored. `npm test` tries a few hundred; `npm run reliability` thousands.

const RUNS = Number.parseInt(process.env.QUILLMOOR_FUZZ_RUNS ?? "", 10) || 300;

let server: TestServer;
let noMailServer = 0;
beforeAll(async () => {
  server = await startServer();
  noMailServer = await closedPort();
});
afterAll(async () => server.close());

interface Schema {
  type?: string | string[];
  enum?: unknown[];
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  minItems?: number;
  maxItems?: number;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  exclusiveMinimum?: number;
  format?: string;
  pattern?: string;
}

/** Texts that have broken parsers and queries elsewhere. */
const NASTY_TEXT = fc.constantFrom(
  "",
  " ",
  "0",
  "-0",
  "1e309",
  "NaN",
  "Infinity",
  "12.345",
  "' OR 1=1 --",
  "../../etc/passwd",
  "%00",
  "\u0000",
  "😀🍛",
  "a".repeat(300),
  "<script>alert(1)</script>",
  "__proto__",
  "constructor",
  "1,5",
  "₹100",
);

const anyJson = fc.jsonValue({ maxDepth: 3 });

/** Numbers past what the id, count and paise columns hold, and the fractions next to whole ones. */
const EXTREME_NUMBER = fc.constantFrom(
  1e308,
  -1e308,
  2 ** 63,
  -(2 ** 63),
  2 ** 53 + 2,
  Number.MAX_SAFE_INTEGER,
  2 ** 31,
  -1,
  0,
  0.5,
  5e-324,
);

/** A path id's text: ids that may exist, the edges of the range and text that is no id at all. */
const PATH_ID_TEXT = fc.oneof(
  fc.integer({ min: 1, max: 40 }).map(String),
  fc.constantFrom(
    "9007199254740991",
    "9007199254740992",
    "9999999999999999",
    "1".repeat(25),
    "0",
    "-1",
    "1e3",
    "1.5",
  ),
  NASTY_TEXT,
);

/** Values that follow a JSON schema (the subset our routes use), with the edges of each range. */
function fromSchema(schema: Schema | undefined, depth = 0): fc.Arbitrary<unknown> {
  if (!schema || typeof schema !== "object" || depth > 6) return anyJson;
  if (schema.enum) return fc.constantFrom(...schema.enum);
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map((inner) => fromSchema(inner, depth + 1)));
  const types = Array.isArray(schema.type) ? schema.type : schema.type ? [schema.type] : [];
  if (types.length > 1) return fc.oneof(...types.map((type) => fromSchema({ ...schema, type }, depth)));
  switch (types[0]) {
    case "object": {
      const properties = schema.properties ?? {};
      const shape: Record<string, fc.Arbitrary<unknown>> = {};
      for (const [key, inner] of Object.entries(properties)) shape[key] = fromSchema(inner, depth + 1);
      return fc.record(shape, { requiredKeys: (schema.required ?? []).filter((key) => key in shape) });
    }
    case "array":
      return fc.array(fromSchema(schema.items, depth + 1), {
        minLength: schema.minItems ?? 0,
        maxLength: Math.min(schema.maxItems ?? 4, Math.max(schema.minItems ?? 0, 4)),
      });
    case "string": {
      if (schema.format === "row-id") return PATH_ID_TEXT;
      const min = schema.minLength ?? 0;
      const max = Math.min(schema.maxLength ?? 60, 60);
      const free = fc.oneof(
        fc.string({ minLength: min, maxLength: Math.max(min, max) }),
        NASTY_TEXT.filter((text) => text.length >= min && text.length <= (schema.maxLength ?? 10_000)),
      );
      // Text of the field's pattern (a day, a token) gets past the schema to the handler.
      const matching = schema.pattern ? patternText(schema.pattern, schema.maxLength ?? 10_000) : null;
      return matching ? fc.oneof(matching, free) : free;
    }
    case "integer": {
      const min = schema.minimum ?? (schema.exclusiveMinimum ?? -1_000_000_001) + 1;
      const max = schema.maximum ?? 1_000_000_000;
      const inRange = fc.oneof(
        fc.integer({ min: Math.max(min, 0), max: Math.max(Math.min(max, 40), Math.max(min, 0)) }),
        fc.integer({ min, max }),
        fc.constantFrom(min, max),
      );
      // A field left without bounds takes whatever JSON holds: that must still reach no database.
      return unbounded(schema) ? fc.oneof(inRange, EXTREME_NUMBER.filter(Number.isInteger)) : inRange;
    }
    case "number": {
      const min = schema.minimum ?? schema.exclusiveMinimum ?? -1e9;
      const max = schema.maximum ?? 1e9;
      const inRange = fc
        .oneof(
          fc.double({ min, max, noNaN: true, noDefaultInfinity: true }),
          fc.constantFrom(min, max, 0.005, 0.1),
        )
        .filter((n) => schema.exclusiveMinimum === undefined || n > schema.exclusiveMinimum);
      return unbounded(schema) ? fc.oneof(inRange, EXTREME_NUMBER) : inRange;
    }
    case "boolean":
      return fc.boolean();
    case "null":
      return fc.constant(null);
    default:
      return anyJson;
  }
}

/** Text matching a schema's pattern, or null for a pattern fast-check cannot build text for. */
function patternText(pattern: string, maxLength: number): fc.Arbitrary<string> | null {
  try {
    return fc.stringMatching(new RegExp(pattern)).filter((text) => text.length <= maxLength);
  } catch {
    return null;
  }
}

/** Whether a numeric schema leaves out a bound on either side. */
function unbounded(schema: Schema): boolean {
  return (
    schema.maximum === undefined || (schema.minimum === undefined && schema.exclusiveMinimum === undefined)
  );
}

/** A schema-following body with one field replaced by anything, dropped, or an extra one added. */
function spoilt(schema: Schema | undefined): fc.Arbitrary<unknown> {
  const junkValue = fc.oneof(anyJson, EXTREME_NUMBER);
  return fc.tuple(fromSchema(schema), fc.nat(), junkValue, fc.nat(3)).map(([body, pick, junk, how]) => {
    if (body === null || typeof body !== "object" || Array.isArray(body)) return junk;
    const copy: Record<string, unknown> = { ...(body as Record<string, unknown>) };
    const keys = Object.keys(copy);
    if (how === 0 || keys.length === 0) copy[`extra_${pick % 5}`] = junk;
    else if (how === 1) delete copy[keys[pick % keys.length]!];
    else copy[keys[pick % keys.length]!] = junk;
    return copy;
  });
}

/** The route's path with each `:name` filled in from its params schema. */
function withPathValues(path: string, schema: Schema | undefined, seed: number): string {
  if (!path.includes(":")) return path;
  const [values] = fc.sample(fromSchema(schema), { seed, numRuns: 1 });
  const byName = (values ?? {}) as Record<string, unknown>;
  return path.replace(/:([A-Za-z_]+)/g, (_, name: string) =>
    encodeURIComponent(String(byName[name] ?? name)),
  );
}

/** A query string: the route's own keys from its schema (when it has one) among made-up ones. */
function queryText(schema: Schema | undefined, made: Record<string, string> | null, seed: number): string {
  const own = schema
    ? (fc.sample(fromSchema(schema), { seed, numRuns: 1 })[0] as Record<string, unknown>)
    : {};
  const entries = [...Object.entries(made ?? {}), ...Object.entries(own ?? {})].map(
    ([key, value]) => [key, typeof value === "string" ? value : JSON.stringify(value)] as [string, string],
  );
  return entries.length === 0 ? "" : `?${new URLSearchParams(entries).toString()}`;
}

/** The bytes of a request body: JSON text of a value, or text that is not JSON (or too deep). */
const notJson = fc.oneof(
  fc.string({ maxLength: 80 }),
  fc.integer({ min: 1, max: 3000 }).map((depth) => `${"[".repeat(depth)}${"]".repeat(depth)}`),
  fc.constantFrom("{", '{"a":', "[1,2", '{"__proto__": {"admin": true}}', '{"constructor": {}}', "1e99999"),
);

/** Keeps the mail routes on this machine: a made-up host would send the fuzz out to the world. */
function keepMailLocal(path: string, body: unknown): unknown {
  if (body === null || typeof body !== "object" || Array.isArray(body)) return body;
  const copy = { ...(body as Record<string, unknown>) };
  if (path === "/settings/test-smtp") {
    copy.host = "127.0.0.1";
    copy.port = noMailServer;
  }
  if (path === "/settings" && copy.settings && typeof copy.settings === "object") {
    const settings = { ...(copy.settings as Record<string, unknown>) };
    if ("smtp_host" in settings) settings.smtp_host = "127.0.0.1";
    if ("smtp_port" in settings) settings.smtp_port = String(noMailServer);
    copy.settings = settings;
  }
  return copy;
}

const ROLES: Role[] = ["kitchen", "cashier", "manager", "admin"];

describe("made-up requests", () => {
  // A few milliseconds a request, with room for a loaded machine and for shrinking a failure.
  it(`get no 5xx, over every route (${RUNS} requests)`, { timeout: 20_000 + RUNS * 20 }, async () => {
    const routes = server.app.apiRoutes;
    expect(routes.length).toBeGreaterThan(30);
    const counts = { tried: 0, byStatus: new Map<number, number>() };
    const request = fc.record({
      route: fc.constantFrom(...routes),
      as: fc.constantFrom<Role | null>(...ROLES, "admin", "admin", null),
      demo: fc.boolean(),
      key: fc.option(fc.uuid(), { freq: 3 }),
      query: fc.option(
        fc.dictionary(fc.string({ maxLength: 8 }), fc.string({ maxLength: 12 }), { maxKeys: 3 }),
      ),
      kind: fc.constantFrom("schema", "schema", "spoilt", "any", "raw"),
      seed: fc.nat(),
    });
    const fives = () =>
      [...counts.byStatus].filter(([status]) => status >= 500).reduce((sum, [, n]) => sum + n, 0);
    const recordCounts = () => {
      recordFigure({
        part: "Fuzzed requests",
        figure: `requests made up over ${routes.length} routes`,
        value: counts.tried,
        goal: `${RUNS}`,
        ok: counts.tried >= RUNS,
      });
      recordFigure(noneFigure("Fuzzed requests", "replies with a 5xx", fives()));
    };
    const assertion = fc.assert(
      fc.asyncProperty(request, async ({ route, as, demo, key, query, kind, seed }) => {
        const schema = route.bodySchema as Schema | undefined;
        let payload: string | undefined;
        if (route.method === "POST") {
          const [sample] =
            kind === "raw"
              ? fc.sample(notJson, { seed, numRuns: 1 })
              : fc.sample(
                  kind === "schema" ? fromSchema(schema) : kind === "spoilt" ? spoilt(schema) : anyJson,
                  {
                    seed,
                    numRuns: 1,
                  },
                );
          payload =
            kind === "raw" ? String(sample) : JSON.stringify(keepMailLocal(route.path, sample) ?? null);
        }
        const headers: Record<string, string> = { "content-type": "application/json" };
        if (as !== null && accessFor(route.method, route.path) !== "public") {
          headers.authorization = `Bearer ${await server.token(as)}`;
        }
        if (demo) headers["x-demo-mode"] = "true";
        if (key) headers["idempotency-key"] = key;
        if (route.path === "/webhooks/swiggy" && payload !== undefined) {
          headers["x-webhook-signature"] = signBody("test-webhook-secret", payload);
        }
        const path = withPathValues(route.path, route.paramsSchema as Schema | undefined, seed);
        const search = queryText(route.querySchema as Schema | undefined, query, seed);
        const response = await server.app.inject({
          method: route.method as "GET" | "POST",
          url: `/api${path}${search}`,
          headers,
          ...(payload === undefined ? {} : { payload }),
        });
        counts.tried += 1;
        // A login the fuzz disabled would answer every later request of its role with a 401 and
        // keep the rest of the run away from the handlers: the staff are let back in.
        if (route.path === "/auth/staff/disable" && response.statusCode === 200) {
          await server.app.ctx.sql.accounts.run("UPDATE users SET status = 'active'", []);
        }
        counts.byStatus.set(response.statusCode, (counts.byStatus.get(response.statusCode) ?? 0) + 1);
        if (response.statusCode >= 500) {
          throw new Error(
            `${route.method} ${path}${search} answered ${response.statusCode}: ${response.body.slice(0, 300)}\nbody: ${payload?.slice(0, 300)}`,
          );
        }
        const envelope = response.json() as { success?: unknown; message?: unknown };
        expect(typeof envelope.success).toBe("boolean");
        if (envelope.success === false) expect(typeof envelope.message).toBe("string");
      }),
      { numRuns: RUNS },
    );
    // A 5xx stops the run at once; its count still goes into the table.
    await assertion.finally(recordCounts);
    const spread = [...counts.byStatus]
      .sort(([a], [b]) => a - b)
      .map(([status, n]) => `${status}×${n}`)
      .join(" ");
    console.log(
      `request fuzz: ${counts.tried} requests tried over ${routes.length} routes, 5xx = ${fives()} (${spread})`,
    );
    expect(fives()).toBe(0);
  });

  it("leave the databases holding only what valid requests could store", async () => {
    await checkFigure("Fuzzed requests", "databases hold only what valid requests store", storedOnlyValid);
  });
});

async function storedOnlyValid(): Promise<void> {
  const { accounts } = server.app.ctx.sql;
  for (const db of [accounts, server.app.ctx.sql.business("live"), server.app.ctx.sql.business("demo")]) {
    if (db.dialect !== "sqlite") continue;
    expect(sqliteOf(db).pragma("integrity_check", { simple: true })).toBe("ok");
    expect(sqliteOf(db).pragma("foreign_key_check")).toEqual([]);
  }
  for (const db of [server.app.ctx.sql.business("live"), server.app.ctx.sql.business("demo")]) {
    const none = async (sql: string) => expect(await db.all(sql, []), sql).toEqual([]);
    // SQLite stores any kind of value in any column; PostgreSQL names the kind a value has.
    const kind = (column: string) =>
      db.dialect === "sqlite" ? `typeof(${column})` : `CAST(pg_typeof(${column}) AS TEXT)`;
    const integer = db.dialect === "sqlite" ? "('integer')" : "('bigint', 'integer')";
    const number =
      db.dialect === "sqlite" ? "('integer', 'real')" : "('bigint', 'integer', 'double precision')";
    // Money is whole paise, never negative, and a bill adds up.
    await none(`SELECT id FROM orders WHERE ${kind("total_paise")} NOT IN ${integer} OR total_paise < 0 OR subtotal_paise < 0
              OR tax_paise < 0 OR paid_paise < 0 OR paid_paise > total_paise`);
    await none(
      "SELECT id FROM orders o WHERE NOT EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.id)",
    );
    await none(
      `SELECT id FROM order_items WHERE quantity < 1 OR ${kind("unit_price_paise")} NOT IN ${integer} OR unit_price_paise < 0`,
    );
    await none(
      `SELECT id FROM payments WHERE ${kind("amount_paise")} NOT IN ${integer} OR amount_paise <= 0`,
    );
    await none(
      `SELECT id FROM expenses WHERE ${kind("amount_paise")} NOT IN ${integer} OR amount_paise <= 0`,
    );
    await none(`SELECT id FROM inventory_items WHERE ${kind("current_stock")} NOT IN ${number}`);
    await none(
      `SELECT id FROM products WHERE ${kind("base_price_paise")} NOT IN ${integer} OR base_price_paise < 0 OR trim(name) = ''`,
    );
    await none("SELECT id FROM dining_tables WHERE trim(table_number) = '' OR capacity < 1");
    await none(`SELECT group_name, key FROM settings WHERE value LIKE '%NaN%' OR value LIKE '%Infinity%'
              OR group_name NOT IN ('general', 'tax', 'payment', 'smtp', 'sound')`);
  }
  expect(
    await accounts.all("SELECT id FROM users WHERE trim(name) = '' OR (email IS NULL AND phone IS NULL)", []),
  ).toEqual([]);
}
