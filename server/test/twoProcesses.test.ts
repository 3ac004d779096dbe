import { printingSettingsBody, printOrderBody } from "@quillmoor/core/printing/bodies";
import { settingsBody } from "@quillmoor/core/settings/bodies";
import { guestStatusBody } from "@quillmoor/core/tableOrders/bodies";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LIMITS } from "../src/auth/throttle.ts";
import { SENDING_LEASE_MS } from "../src/db/printJobs.ts";
import { FEEDBACK_LIMIT } from "../src/routes/feedbacks.ts";
import { GUEST_LIMITS } from "../src/routes/tableOrders.ts";
import { checkoutBody, startMailServer } from "./support/coreServer.ts";
import { type FakePrinter, paperLines, startFakePrinter } from "./support/fakePrinter.ts";
import { freePort, pause, type RunningProgram, runServer, tempFolder } from "./support/serverProcess.ts";
import { type TestDatabase, testDatabaseEnv, testDatabaseUrl } from "./support/testDatabase.ts";
import { programsOfThisFile } from "./support/testPrograms.ts";

/**
 * Two server processes on one PostgreSQL database behave as one server: what one writes the other
 * reads at once, a retried checkout sent to both makes one order, failed sign-ins are counted
 * together, and a print job goes to the printer once.
 */

const running = programsOfThisFile();
const ADMIN = { identifier: "admin@quillmoor.local", password: "admin-two-processes-1" };
const CASHIER = { identifier: "cashier@quillmoor.local", password: "cashier-two-processes-1" };

interface Process {
  program: RunningProgram;
  base: string;
}

interface Reply {
  status: number;
  etag: string | null;
  text: string;
  // biome-ignore lint/suspicious/noExplicitAny: replies are inspected field by field
  body: any;
}

async function call(
  to: Process,
  method: "GET" | "POST",
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const response = await fetch(`${to.base}/api${path}`, {
    method,
    headers: {
      ...(options.body === undefined ? {} : { "content-type": "application/json" }),
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...options.headers,
    },
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
  });
  const text = await response.text();
  return {
    status: response.status,
    etag: response.headers.get("etag"),
    text,
    body: text === "" ? null : JSON.parse(text),
  };
}

async function login(to: Process, who: { identifier: string; password: string }): Promise<Reply> {
  return call(to, "POST", "/auth/login", { body: who });
}

describe.skipIf(testDatabaseUrl === undefined)("two server processes on one PostgreSQL", () => {
  let place: TestDatabase;
  let a: Process;
  let b: Process;
  let token = "";
  let productId = 0;
  let env: Record<string, string> = {};

  beforeAll(async () => {
    place = testDatabaseEnv();
    env = {
      ...place.env,
      QUILLMOOR_ADMIN_PASSWORD: ADMIN.password,
      QUILLMOOR_CASHIER_PASSWORD: CASHIER.password,
      // Both seal and open the stored secrets with the same key.
      QUILLMOOR_SECRET_KEY: "two-processes-shared-key",
      QUILLMOOR_CLIENT_DIR: tempFolder("quillmoor-client-"),
    };
    const start = async (): Promise<Process> => {
      const port = await freePort();
      const program = runServer({ ...env, PORT: String(port), DATA_DIR: tempFolder() });
      running.push(program);
      return { program, base: `http://127.0.0.1:${port}` };
    };
    // Started together on empty schemas, as a host brings up its replicas: one seeds, both serve.
    [a, b] = await Promise.all([start(), start()]);
    await Promise.all([a.program.waitFor(/listening on/), b.program.waitFor(/listening on/)]);
    const signedIn = await login(a, ADMIN);
    expect(signedIn.status, signedIn.text).toBe(200);
    token = signedIn.body.data.token;
    const menu = await call(b, "GET", "/menu");
    productId = menu.body.data.products.find((p: { is_available: number | boolean }) => p.is_available).id;
  }, 90_000);

  afterAll(async () => {
    await Promise.all(running.map((program) => program.kill()));
    running.length = 0;
    await place?.drop();
  });

  it("seeded the restaurant once although both started on empty schemas", async () => {
    const names = (await call(b, "GET", "/menu")).body.data.products.map((p: { name: string }) => p.name);
    expect(new Set(names).size).toBe(names.length);
    expect(a.program.output + b.program.output).not.toMatch(/error/i);
  });

  it("an order placed through one is on the other's next order list, under a new ETag", async () => {
    const before = await call(b, "GET", "/orders", { token });
    expect(before.status).toBe(200);
    expect(before.etag).not.toBeNull();
    const placed = await call(a, "POST", "/orders", {
      token,
      body: checkoutBody([{ product_id: productId, quantity: 2 }]),
    });
    expect(placed.status, placed.text).toBe(200);
    const after = await call(b, "GET", "/orders", { token, headers: { "if-none-match": before.etag ?? "" } });
    expect(after.status).toBe(200);
    expect(after.etag).not.toBe(before.etag);
    expect(after.body.data.map((o: { id: number }) => o.id)).toContain(placed.body.data.id);
    // And the other way round: B's order is on A's list.
    const second = await call(b, "POST", "/orders", {
      token,
      body: checkoutBody([{ product_id: productId, quantity: 1 }]),
    });
    const onA = await call(a, "GET", "/orders", { token });
    expect(onA.body.data.map((o: { id: number }) => o.id)).toContain(second.body.data.id);
    // A terminal a balancer sends to the other process keeps the list it holds: 304, no body.
    const held = await call(b, "GET", "/orders", { token, headers: { "if-none-match": onA.etag ?? "" } });
    expect(held.status).toBe(304);
  });

  it("the same Idempotency-Key sent to both at once places one order, and both get its reply", async () => {
    const count = async () => (await call(a, "GET", "/orders", { token })).body.data.length as number;
    const before = await count();
    const KEYS = 50;
    for (let i = 0; i < KEYS; i += 1) {
      const key = `two-processes-${i}-${Date.now()}`;
      const body = checkoutBody([{ product_id: productId, quantity: 1 + (i % 3) }]);
      const send = (to: Process) =>
        call(to, "POST", "/orders", { token, body, headers: { "idempotency-key": key } });
      const [fromA, fromB] = await Promise.all([send(a), send(b)]);
      expect(fromA.status, fromA.text).toBe(200);
      expect(fromB.status, fromB.text).toBe(200);
      expect(fromB.body).toEqual(fromA.body);
    }
    expect(await count()).toBe(before + KEYS);
  }, 120_000);

  it("failed sign-ins sent to both are counted together: the lock comes as with one process", async () => {
    const wrong = { identifier: CASHIER.identifier, password: "not-the-password" };
    const replies = await Promise.all(
      Array.from({ length: LIMITS.pair * 2 }, (_, i) => login(i % 2 === 0 ? a : b, wrong)),
    );
    const statuses = replies.map((reply) => reply.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(LIMITS.pair);
    expect(statuses.filter((status) => status === 429)).toHaveLength(LIMITS.pair);
    // The right password is refused on both while the lock holds.
    expect((await login(a, CASHIER)).status).toBe(429);
    expect((await login(b, CASHIER)).status).toBe(429);
  });

  describe("printing", () => {
    let kitchen: FakePrinter;
    let counter: FakePrinter;

    beforeAll(async () => {
      kitchen = await startFakePrinter();
      counter = await startFakePrinter();
    });
    afterAll(async () => {
      await kitchen.close();
      await counter.close();
    });

    it("a bill queued through one process is printed once", async () => {
      const settings = printingSettingsBody({
        kitchen: { host: "127.0.0.1", port: String(kitchen.port), paper: "80" },
        counter: { host: "127.0.0.1", port: String(counter.port), paper: "58" },
        autoKot: false,
      });
      expect((await call(b, "POST", "/settings", { token, body: settings })).status).toBe(200);
      const order = await call(b, "POST", "/orders", {
        token,
        body: checkoutBody([{ product_id: productId, quantity: 1 }]),
      });
      for (let i = 0; i < 5; i += 1) {
        const to = i % 2 === 0 ? a : b;
        const printed = await call(to, "POST", "/printing/bill", {
          token,
          body: printOrderBody(order.body.data.id),
        });
        expect(printed.status, printed.text).toBe(200);
      }
      await counter.waitForJobs(5, 15_000);
      // Both processes' queues had the chance to send each job again.
      await pause(1_500);
      expect(counter.jobs).toHaveLength(5);
      expect(kitchen.jobs).toHaveLength(0);
    }, 60_000);

    it("a process starting leaves alone a job another is sending, and sends again one a stop cut short", async () => {
      await counter.off();
      const order = await call(a, "POST", "/orders", {
        token,
        body: checkoutBody([{ product_id: productId, quantity: 1 }]),
      });
      for (let i = 0; i < 2; i += 1) {
        const queued = await call(a, "POST", "/printing/bill", {
          token,
          body: printOrderBody(order.body.data.id),
        });
        expect(queued.status, queued.text).toBe(200);
      }
      const live = new pg.Client({
        connectionString: testDatabaseUrl,
        options: `-c search_path=${place.schemaPrefix}live`,
      });
      await live.connect();
      try {
        const ids = (
          await live.query<{ id: string }>("SELECT id FROM print_jobs WHERE status = 'waiting' ORDER BY id")
        ).rows.map((row) => Number(row.id));
        expect(ids).toHaveLength(2);
        const [underWay, cutShort] = ids as [number, number];
        // As the rows stand while one process sends the first right now (its lease runs) and the
        // second's process died ten minutes ago in the middle of sending it (its lease ran out).
        await live.query("UPDATE print_jobs SET status = 'sending', due_ms = $1 WHERE id = $2", [
          Date.now() + SENDING_LEASE_MS,
          underWay,
        ]);
        await live.query("UPDATE print_jobs SET status = 'sending', due_ms = $1 WHERE id = $2", [
          Date.now() - 10 * 60_000,
          cutShort,
        ]);
        const before = counter.jobs.length;
        await counter.on();
        const port = await freePort();
        const third = runServer({ ...env, PORT: String(port), DATA_DIR: tempFolder() });
        running.push(third);
        await third.waitFor(/listening on/);
        const [reprint] = await counter.waitForJobs(before + 1, 15_000).then((jobs) => jobs.slice(before));
        expect(paperLines(reprint!)[0]).toBe("REPRINT");
        await pause(1_500);
        expect(counter.jobs).toHaveLength(before + 1);
        const states = await live.query<{ id: string; status: string }>(
          "SELECT id, status FROM print_jobs WHERE id = ANY($1) ORDER BY id",
          [ids],
        );
        expect(states.rows.map((row) => row.status)).toEqual(["sending", "sent"]);
      } finally {
        await live.end();
      }
    }, 60_000);
  });

  describe("guests and receipts", () => {
    it("a guest address is held to one limit across both: requests and reviews", async () => {
      const statuses = async (count: number, send: (to: Process) => Promise<Reply>) =>
        (await Promise.all(Array.from({ length: count }, (_, i) => send(i % 2 === 0 ? a : b)))).map(
          (reply) => reply.status,
        );
      // Both processes see this test's requests come from the same loopback address.
      const polls = await statuses(GUEST_LIMITS.requestsPerAddress * 2, (to) =>
        call(to, "POST", "/table-orders/status", { body: guestStatusBody(["0".repeat(32)]) }),
      );
      expect(polls.filter((status) => status === 200)).toHaveLength(GUEST_LIMITS.requestsPerAddress);
      expect(polls.filter((status) => status === 429)).toHaveLength(GUEST_LIMITS.requestsPerAddress);
      const table = (await call(a, "GET", "/tables")).body.data[0].table_number as string;
      const reviews = await statuses(FEEDBACK_LIMIT.perAddress * 2, (to) =>
        call(to, "POST", "/feedbacks", { body: { table, rating: 5 } }),
      );
      expect(reviews.filter((status) => status === 200)).toHaveLength(FEEDBACK_LIMIT.perAddress);
      expect(reviews.filter((status) => status === 429)).toHaveLength(FEEDBACK_LIMIT.perAddress);
    });

    it("a receipt retried on the other process while the first is still mailing is mailed once", async () => {
      const mail = await startMailServer({ acceptAfterMs: 1_500 });
      try {
        const smtp = settingsBody("smtp", {
          smtp_enabled: "1",
          smtp_host: "127.0.0.1",
          smtp_port: String(mail.port),
          smtp_encryption: "none",
          smtp_username: "",
          smtp_from_name: "Quillmoor Kitchen",
          smtp_from_email: "billing@quillmoor.test",
        });
        const saved = await call(a, "POST", "/settings", { token, body: smtp });
        expect(saved.status, saved.text).toBe(200);
        const placed = await call(a, "POST", "/orders", {
          token,
          body: checkoutBody([{ product_id: productId, quantity: 1 }]),
        });
        expect(placed.status, placed.text).toBe(200);
        const invoices = (await call(b, "GET", "/invoices", { token })).body.data as {
          id: number;
          order_id: number;
        }[];
        const invoice = invoices.find((row) => row.order_id === placed.body.data.id);
        expect(invoice).toBeDefined();
        const key = `receipt-${Date.now()}`;
        const sendWith = (to: Process) =>
          call(to, "POST", "/invoices/send-email", {
            token,
            body: { invoice_id: invoice?.id, recipient_email: "guest@example.com" },
            headers: { "idempotency-key": key },
          });
        const first = sendWith(a);
        // The staff client's retry after a lost reply, sent where the balancer sends it.
        await pause(300);
        const retry = await sendWith(b);
        expect((await first).status, (await first).text).toBe(200);
        expect(retry.status, retry.text).toBe(200);
        expect(retry.body).toEqual((await first).body);
        expect(mail.received).toHaveLength(1);
      } finally {
        await mail.close();
      }
    }, 30_000);
  });
});
