/*
 * Exercises the server as a whole: the checks on requests and the reply envelope, versioned
 * replies to polling, the split between live and demo data, and the static client. One server runs
 * over a small made-up client build in a temp folder, and requests are made without a browser.
 * Nothing is reset between tests: placed orders, a product switched off and cleared add-ons remain
 * for those that follow. Tests that count orders therefore compare with a number read at their own
 * start.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { availabilityBody } from "@quillmoor/core/menu/bodies";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpError, safeMessage } from "../src/http.ts";
import { checkoutBody, dataOf, messageOf, startServer, type TestServer } from "./support/coreServer.ts";

let server: TestServer;
let clientDir: string;
beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), "quillmoor-client-"));
  mkdirSync(join(clientDir, "static"));
  mkdirSync(join(clientDir, "assets", "brand"), { recursive: true });
  // The two pages differ in their title, which is how the tests tell which one was served.
  writeFileSync(join(clientDir, "index.html"), "<!doctype html><title>Quillmoor</title>");
  writeFileSync(join(clientDir, "menu.html"), "<!doctype html><title>Table menu</title>");
  writeFileSync(join(clientDir, "sw.js"), "self.addEventListener('install', () => {});");
  writeFileSync(join(clientDir, "static", "index-3f9a1c.js"), "console.log('app');");
  // The build writes brotli and gzip copies beside its files; this one has both, the page only gzip.
  const bigScript = `console.log(${JSON.stringify("the sign-in screen ".repeat(200))});`;
  writeFileSync(join(clientDir, "static", "big-77aa.js"), bigScript);
  // Both compressed copies hold the same script as the plain file, so a test can unpack any reply
  // and look for the same text.
  writeFileSync(join(clientDir, "static", "big-77aa.js.br"), brotliCompressSync(bigScript));
  writeFileSync(join(clientDir, "static", "big-77aa.js.gz"), gzipSync(bigScript));
  writeFileSync(join(clientDir, "index.html.gz"), gzipSync("<!doctype html><title>Quillmoor</title>"));
  writeFileSync(join(clientDir, "assets", "brand", "quillmoor_logo.png"), "png");
  server = await startServer({ clientDir });
  // A route that only fails, with all three phrases the test further down looks for in one
  // message.
  server.app.get("/test/failure", async () => {
    throw new HttpError(
      502,
      "The mail server said: Connection refused (No route to host; Failed host lookup)",
    );
  });
});
afterAll(async () => {
  await server.close();
  rmSync(clientDir, { recursive: true, force: true });
});

describe("requests and the envelope", () => {
  it("accepts a body-less POST sent with Content-Type: application/json", async () => {
    // The header promises JSON but no body follows. A parser that insists on one would answer 400,
    // and signing out would fail.
    const response = await server.app.inject({
      method: "POST",
      url: "/api/auth/logout",
      headers: {
        authorization: `Bearer ${await server.token("kitchen")}`,
        "content-type": "application/json",
      },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true, data: { signed_out: true } });
  });

  // `JSON.parse` keeps `__proto__` as an ordinary key, which a later merge could write into an
  // object's prototype. The whole request is refused rather than the key being dropped.
  it.each([
    ["a body that is not JSON", "{not json", 400],
    ["a body that tries to set __proto__", '{"__proto__": {"role": "admin"}}', 400],
  ])("answers %s with a failure envelope", async (_name, payload, status) => {
    const response = await server.app.inject({
      method: "POST",
      url: "/api/orders",
      headers: {
        authorization: `Bearer ${await server.token("cashier")}`,
        "content-type": "application/json",
      },
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json().success).toBe(false);
  });

  it("refuses text holding a NUL character in a body, a query or a path, and stores nothing", async () => {
    const menu = dataOf<{ products: { id: number }[] }>(await server.get("/api/menu", null));
    const line = [{ product_id: menu.products[0]!.id, quantity: 1 }];
    const before = dataOf<unknown[]>(await server.get("/api/orders", "kitchen")).length;
    const refused = [
      await server.post("/api/orders", checkoutBody(line, { notes: "no onions\u0000" }), "cashier"),
      await server.post(
        "/api/orders",
        checkoutBody(line, { customer_name: "Asha", "x\u0000": 1 }),
        "cashier",
      ),
      await server.get("/api/reports/dashboard?range=today%00", "manager"),
      await server.get(`/api/menu/products/${menu.products[0]!.id}%00`, "manager"),
    ];
    for (const response of refused) {
      expect([response.statusCode, messageOf(response)]).toEqual([
        400,
        "Text in the request may not hold a NUL character",
      ]);
    }
    // The six characters of a written-out escape are ordinary text.
    const kept = await server.post(
      "/api/orders",
      checkoutBody(line, { notes: "see \\u0000 on the slip" }),
      "cashier",
    );
    expect(kept.statusCode).toBe(200);
    expect(dataOf<{ notes: string }>(kept).notes).toBe("see \\u0000 on the slip");
    // Only the note with the written-out escape was added; the refused orders left nothing behind.
    expect(dataOf<unknown[]>(await server.get("/api/orders", "kitchen")).length).toBe(before + 1);
  });

  it("gzips the polled order list for clients that accept it, and answers the same data", async () => {
    const plain = await server.get("/api/orders", "kitchen");
    const packed = await server.get("/api/orders", "kitchen", { "accept-encoding": "gzip, deflate" });
    expect(packed.headers["content-encoding"]).toBe("gzip");
    // Compared character for character, so the reply may not hold anything that differs between
    // two requests, such as the time of sending.
    expect(gunzipSync(packed.rawPayload).toString("utf8")).toBe(plain.body);
    expect(plain.headers["content-encoding"]).toBeUndefined();
  });

  it("answers 304 without a body to a poll that holds the current version, until a write changes it", async () => {
    const first = await server.get("/api/orders", "kitchen");
    const etag = String(first.headers.etag);
    // A strong tag: quoted and without the W/ prefix of a weak one.
    expect(etag).toMatch(/^"[\w.-]+"$/);
    const same = await server.get("/api/orders", "kitchen", {
      "if-none-match": etag,
      "accept-encoding": "gzip",
    });
    // The poll also accepts gzip, because even an empty gzip stream has bytes; a length of 0 shows
    // that the 304 was not compressed.
    expect([same.statusCode, same.rawPayload.length, same.headers.etag]).toEqual([304, 0, etag]);
    expect(same.headers["cache-control"]).toBe("no-store");
    // Another data set has versions of its own.
    const inDemo = await server.get("/api/orders", "kitchen", {
      "if-none-match": etag,
      "x-demo-mode": "true",
    });
    // If the two restaurants shared versions, a client switching to demo could get a 304 and go on
    // showing live orders.
    expect(inDemo.statusCode).toBe(200);
    expect(inDemo.headers.etag).not.toBe(etag);

    const menu = dataOf<{ products: { id: number }[] }>(await server.get("/api/menu", null));
    await server.post(
      "/api/orders",
      checkoutBody([{ product_id: menu.products[0]!.id, quantity: 1 }]),
      "cashier",
    );
    // Sends the old version again, now that an order has been placed, and has to get the full
    // list.
    const changed = await server.get("/api/orders", "kitchen", { "if-none-match": etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(dataOf<unknown[]>(changed).length).toBe(dataOf<unknown[]>(first).length + 1);
  });

  // The third value is the role that asks; null asks without signing in.
  it.each([
    ["the menu", "/api/menu", null],
    ["the tables, as the staff read them", "/api/tables", "cashier"],
    ["the tables, as a guest reads them", "/api/tables", null],
  ] as const)("%s is versioned too", async (_name, url, as) => {
    const first = await server.get(url, as);
    const same = await server.get(url, as, { "if-none-match": String(first.headers.etag) });
    expect(same.statusCode).toBe(304);
  });

  it("the menu keeps its version through an order placed, and takes a new one when a product changes", async () => {
    const first = await server.get("/api/menu", null);
    const etag = String(first.headers.etag);
    const product = dataOf<{ products: { id: number }[] }>(first).products[0]!;
    await server.post("/api/orders", checkoutBody([{ product_id: product.id, quantity: 1 }]), "cashier");
    // Placing an order writes to the same database, yet the menu's version holds. If any write
    // renewed it, each order would make every open menu load again.
    expect((await server.get("/api/menu", null, { "if-none-match": etag })).statusCode).toBe(304);
    const switched = await server.post(
      "/api/menu/toggle-availability",
      availabilityBody(product.id, false),
      "admin",
    );
    expect(switched.statusCode).toBe(200);
    const changed = await server.get("/api/menu", null, { "if-none-match": etag });
    expect(changed.statusCode).toBe(200);
    const shown = dataOf<{ products: { id: number; is_available: number | boolean }[] }>(changed).products;
    // The flag may arrive as 0 or 1 or as a boolean, hence the conversion. Without the `?.` a
    // product missing from the list would throw here, but with it a missing product also counts as
    // unavailable.
    expect(Boolean(shown.find((p) => p.id === product.id)?.is_available)).toBe(false);
  });

  it("the staff's and the guests' table lists are versions of their own", async () => {
    const staff = await server.get("/api/tables", "cashier");
    // A guest offers the staff's version of the same URL. Were it accepted, the 304 would tell the
    // guest that the staff's list is the right one to show.
    const guest = await server.get("/api/tables", null, { "if-none-match": String(staff.headers.etag) });
    expect(guest.statusCode).toBe(200);
    expect(guest.headers.etag).not.toBe(staff.headers.etag);
  });

  // A client that expects JSON could not read an HTML page sent with status 200.
  it("an unknown API path is a 404 envelope, not the app shell", async () => {
    const response = await server.get("/api/no-such-thing", null);
    expect(response.statusCode).toBe(404);
    expect(messageOf(response)).toContain("/api/no-such-thing");
  });

  it("never lets through the phrases the client takes for a network failure", async () => {
    const response = await server.app.inject({ url: "/test/failure" });
    expect(response.statusCode).toBe(502);
    const message = messageOf(response);
    for (const phrase of ["Connection refused", "No route to host", "Failed host lookup"]) {
      // Both sides are lower-cased, so the phrase is caught in any capitals.
      expect(message.toLowerCase()).not.toContain(phrase.toLowerCase());
    }
    // Only the phrase with its space is reworded; ECONNREFUSED stays, so the message still says
    // what failed.
    expect(safeMessage("connect ECONNREFUSED: connection refused")).toBe(
      "connect ECONNREFUSED: connection was refused",
    );
  });
});

describe("live and demo restaurants", () => {
  const demo = { "x-demo-mode": "true" };

  it("an order placed in demo mode never shows in the live restaurant, and the reverse", async () => {
    // The id comes from the live menu and is used for the demo order too, so this needs the
    // product to have the same id in both databases.
    const product = dataOf<{ products: { id: number; sku: string }[] }>(
      await server.get("/api/menu", null),
    ).products.find((p) => p.sku === "BRD-NAAN-01")!;
    const inDemo = dataOf<{ id: number; order_number: string }>(
      await server.post(
        "/api/orders",
        checkoutBody([{ product_id: product.id, quantity: 1 }], { customer_name: "Sandbox only" }),
        "cashier",
        demo,
      ),
    );
    const inLive = dataOf<{ id: number; order_number: string }>(
      await server.post(
        "/api/orders",
        checkoutBody([{ product_id: product.id, quantity: 1 }], { customer_name: "Live only" }),
        "cashier",
      ),
    );
    type Listed = { id: number; customer_name: string | null };
    const live = dataOf<Listed[]>(await server.get("/api/orders", "kitchen"));
    const inDemoList = dataOf<Listed[]>(await server.get("/api/orders", "kitchen", demo));
    // Orders are told apart by customer name, because two databases can give out the same id.
    const names = (list: Listed[]) => list.map((o) => o.customer_name);
    expect(names(live)).toContain("Live only");
    expect(names(live)).not.toContain("Sandbox only");
    expect(names(inDemoList)).toContain("Sandbox only");
    expect(names(inDemoList)).not.toContain("Live only");
    expect(inDemoList.find((o) => o.customer_name === "Sandbox only")!.id).toBe(inDemo.id);
    expect(live.find((o) => o.customer_name === "Live only")!.id).toBe(inLive.id);
  });

  it("purging the demo data leaves the live restaurant alone; ids and numbers go on growing", async () => {
    const liveBefore = dataOf<unknown[]>(await server.get("/api/orders", "kitchen")).length;
    // Takes the first entry as the latest order, which relies on the list being newest first and
    // on demo holding at least one order; the test before this one placed one.
    const demoLast = dataOf<{ id: number; order_number: string }[]>(
      await server.get("/api/orders", "kitchen", demo),
    )[0]!;
    // The purge carries the demo header as well, and the reply names the database it emptied.
    const purge = await server.app.inject({
      method: "POST",
      url: "/api/system/purge-demo",
      headers: {
        authorization: `Bearer ${await server.token("admin")}`,
        "content-type": "application/json",
        ...demo,
      },
    });
    expect(dataOf<{ database: string }>(purge).database).toBe("demo");
    expect(dataOf<unknown[]>(await server.get("/api/orders", "kitchen", demo))).toEqual([]);
    expect(dataOf<unknown[]>(await server.get("/api/orders/pending-bills", "cashier", demo))).toEqual([]);
    expect(dataOf<unknown[]>(await server.get("/api/invoices", "cashier", demo))).toEqual([]);
    // A table whose order was purged has to be free again, or it would stay occupied with no bill
    // left to close it.
    expect(
      dataOf<{ status: string }[]>(await server.get("/api/tables", null, demo)).every(
        (t) => t.status === "vacant",
      ),
    ).toBe(true);
    expect(dataOf<unknown[]>(await server.get("/api/orders", "kitchen")).length).toBe(liveBefore);
    // The menu stays, and the next order gets a new id and number.
    const product = dataOf<{ products: { id: number; is_available: number }[] }>(
      await server.get("/api/menu", null, demo),
    ).products.find((p) => p.is_available === 1)!;
    const next = dataOf<{ id: number; order_number: string }>(
      await server.post(
        "/api/orders",
        checkoutBody([{ product_id: product.id, quantity: 1 }]),
        "cashier",
        demo,
      ),
    );
    // A counter that restarted with the purge would give out ids already used for purged orders.
    expect(next.id).toBeGreaterThan(demoLast.id);
    // Compared as text, which follows the numbers only while they have the same form and width: as
    // text, "9" is greater than "10".
    expect(next.order_number > demoLast.order_number).toBe(true);
  });

  it("clearing the sample add-ons removes them from the menu but not from past orders", async () => {
    const before = dataOf<{ name: string }[]>(await server.get("/api/orders", "kitchen")).length;
    const cleared = await server.app.inject({
      method: "POST",
      url: "/api/menu/addons/clear-fake",
      headers: { authorization: `Bearer ${await server.token("admin")}`, "content-type": "application/json" },
    });
    // More than zero, so the empty lists checked next are the result of this call and not how the
    // server began.
    expect(dataOf<{ removed: number }>(cleared).removed).toBeGreaterThan(0);
    expect(dataOf<unknown[]>(await server.get("/api/menu/addons", "kitchen"))).toEqual([]);
    const menu = dataOf<{ products: { addons: unknown[] }[] }>(await server.get("/api/menu", null));
    expect(menu.products.every((p) => p.addons.length === 0)).toBe(true);
    const orders = dataOf<{ items: { addons: unknown[] }[] }[]>(await server.get("/api/orders", "kitchen"));
    expect(orders.length).toBe(before);
    // The orders placed by the tests above have no add-ons, so this rests on one the server
    // started with. It shows that an order's lines keep their add-ons when the menu loses them.
    expect(orders.some((o) => o.items.some((i) => i.addons.length > 0))).toBe(true);
  });
});

describe("the served client", () => {
  // Only files under /static/ may be kept for a year (31,536,000 seconds) without asking again; an
  // uploaded picture may be kept for a day. The pages and the service worker are checked on each
  // use, so a new build is noticed. /pos has no file of its own and gets the app's page, and the
  // picture comes from the server's data, not from the folder filled above.
  it.each([
    ["/", "no-cache", "text/html"],
    ["/pos", "no-cache", "text/html"],
    ["/menu?table=T-1", "no-cache", "text/html"],
    ["/sw.js", "no-cache", "javascript"],
    ["/static/index-3f9a1c.js", "public, max-age=31536000, immutable", "javascript"],
    ["/assets/brand/quillmoor_logo.png", "no-cache", "image/png"],
    ["/uploads/products/chicken_roll.jpg", "public, max-age=86400", "image/jpeg"],
  ])("%s is served with Cache-Control %s", async (url, cache, type) => {
    const response = await server.app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers["cache-control"]).toBe(cache);
    expect(String(response.headers["content-type"])).toContain(type);
  });

  // Brotli wins wherever it is accepted and a copy exists, even when the browser names gzip first.
  // Otherwise the gzip copy is sent, then the plain file, for which no Content-Encoding is
  // expected.
  it.each([
    ["brotli to a browser that takes it", "/static/big-77aa.js", "gzip, deflate, br, zstd", "br"],
    ["gzip to one that takes only gzip", "/static/big-77aa.js", "gzip", "gzip"],
    ["the plain file to one that takes neither", "/static/big-77aa.js", "identity", undefined],
    ["the page's gzip copy when it has no brotli one", "/", "gzip, br", "gzip"],
    ["the page's gzip copy for an app route too", "/pos", "gzip, br", "gzip"],
  ])("sends the build's copies as they are: %s", async (_name, url, accepts, encoding) => {
    const response = await server.app.inject({ url, headers: { "accept-encoding": accepts } });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBe(encoding);
    // Needed on the plain reply as well: without it a cache between server and browser could hand
    // the brotli copy to a client that cannot unpack it.
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    const body =
      encoding === "br"
        ? brotliDecompressSync(response.rawPayload).toString()
        : encoding === "gzip"
          ? gunzipSync(response.rawPayload).toString()
          : response.body;
    expect(body).toContain(url.startsWith("/static/") ? "the sign-in screen" : "<title>Quillmoor</title>");
    // The type has to be that of the script or page inside, not of the .br or .gz file it was read
    // from.
    expect(String(response.headers["content-type"])).toContain(
      url.endsWith(".js") ? "javascript" : "text/html",
    );
    if (url.startsWith("/static/"))
      expect(response.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    else expect(response.headers["cache-control"]).toBe("no-cache");
  });

  // With a query, with a slash before it, and bare: without a rule of its own, /menu would get the
  // staff app's page as /pos does.
  it.each(["/menu?table=T-1", "/menu/?table=Patio%202", "/menu"])(
    "%s is the guests' table page, not the staff app, under the same strict CSP",
    async (url) => {
      const response = await server.app.inject({ url });
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain("<title>Table menu</title>");
      expect(response.headers["cache-control"]).toBe("no-cache");
      // The semicolon is part of the check: it ends the directive, so no further script source can
      // follow 'self'.
      expect(String(response.headers["content-security-policy"])).toContain("script-src 'self';");
    },
  );

  // If the app's page were sent instead, a browser would get HTML with status 200 where it asked
  // for a script, a picture or a sound, and the missing file would go unnoticed.
  it.each(["/static/missing-123.js", "/uploads/products/none.jpg", "/assets/nothing.wav"])(
    "a missing file %s is 404, not the app shell",
    async (url) => {
      expect((await server.app.inject({ url })).statusCode).toBe(404);
    },
  );

  it("sends the security headers, with a CSP that allows no inline script", async () => {
    const response = await server.app.inject({ url: "/" });
    const csp = String(response.headers["content-security-policy"]);
    expect(csp).toContain("script-src 'self'");
    // `[^;]*` keeps the search inside the script directive. Styles do allow 'unsafe-inline', as
    // the next check shows, and a wider pattern could match theirs.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("worker-src 'self'");
    expect(csp).toContain("img-src 'self' data: https: http:");
    expect(csp).toContain("connect-src 'self'");
    // Keeps browsers from guessing a type other than the declared one.
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
    expect(response.headers["referrer-policy"]).toBe("same-origin");
  });
});
