// Canary values for the four secrets a restaurant hands the server — the payment key secret, the
// mail password, a staff password and that staff member's session token — and then every API
// route called by every role: none of the canaries may appear in any reply (the token aside in
// the sign-in reply that hands it out), any log line, or any byte of the data folder or a backup
// (on PostgreSQL, which keeps the data in its own files and backs up with its own tools: any row
// of the restaurant's schemas).

import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backupDataFolder } from "../src/ops/backup.ts";
import { dataOf, type StaffRole, startServer, type TestServer } from "./support/coreServer.ts";
import { recordFigure } from "./support/reliabilityFigures.ts";

const PART = "Secrets";
const CANARIES = {
  "payment secret": "rzp_canary_PAYMENT_7Q2W9E",
  "mail password": "canary-MAIL-pass-5T8Y",
  "staff password": "canary-STAFF-pass-3U6I",
};

let server: TestServer;
const logLines: string[] = [];
const replies: string[] = [];
let token = "";
beforeAll(async () => {
  server = await startServer({
    logger: { level: "debug", stream: { write: (line) => void logLines.push(line) } },
  });
});
afterAll(async () => server.close());

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Every row of every table of the three databases, as text, when they live in PostgreSQL. */
async function postgresRows(): Promise<string[]> {
  const { accounts } = server.app.ctx.sql;
  const rows: string[] = [];
  for (const db of [accounts, server.app.ctx.sql.business("live"), server.app.ctx.sql.business("demo")]) {
    if (db.dialect !== "postgres") continue;
    const tables = await db.column<string>(
      `SELECT table_name FROM information_schema.tables
        WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
    );
    for (const table of tables) {
      rows.push(...(await db.column<string>(`SELECT CAST(t AS TEXT) FROM "${table}" t`)));
    }
  }
  return rows;
}

describe("secrets", () => {
  it("appear in no reply, log line, database file or backup", async () => {
    const keep = async (response: Awaited<ReturnType<TestServer["get"]>>) => {
      replies.push(JSON.stringify(response.headers) + response.body);
      return response;
    };
    dataOf(
      await keep(
        await server.post(
          "/api/settings",
          {
            group: "payment",
            settings: { razorpay_enabled: "1", razorpay_key_secret: CANARIES["payment secret"] },
          },
          "admin",
        ),
      ),
    );
    dataOf(
      await keep(
        await server.post(
          "/api/settings",
          {
            group: "smtp",
            settings: { smtp_host: "127.0.0.1", smtp_password: CANARIES["mail password"] },
          },
          "admin",
        ),
      ),
    );
    dataOf(
      await keep(
        await server.post(
          "/api/auth/staff",
          { name: "Canary Kavya", phone: "98450 22222", password: CANARIES["staff password"] },
          "admin",
        ),
      ),
    );
    // The sign-in reply hands out the token: it is the one reply allowed to hold it.
    const login = await server.app.inject({
      method: "POST",
      url: "/api/auth/login",
      payload: { identifier: "9845022222", password: CANARIES["staff password"] },
    });
    token = dataOf<{ token: string }>(login).token;
    replies.push(
      JSON.stringify(login.headers) + login.body.replace(token, "<the token>").replace(token, "<the token>"),
    );

    // Every route, by every role and by the canary's own session, live and demo.
    const callers: (StaffRole | "canary")[] = ["canary", "kitchen", "cashier", "manager", "admin"];
    for (const route of server.app.apiRoutes) {
      const path = route.path.replace(/:[a-zA-Z]+/g, "1");
      for (const caller of callers) {
        for (const demo of [false, true]) {
          const bearer = caller === "canary" ? token : await server.token(caller);
          const response = await server.app.inject({
            method: route.method as "GET" | "POST",
            url: `/api${path}`,
            headers: {
              "content-type": "application/json",
              authorization: `Bearer ${bearer}`,
              ...(demo ? { "x-demo-mode": "true" } : {}),
            },
            ...(route.method === "POST" ? { payload: "{}" } : {}),
          });
          replies.push(JSON.stringify(response.headers) + response.body);
        }
      }
    }
    const onSqlite = server.app.ctx.sql.accounts.dialect === "sqlite";
    if (onSqlite) await backupDataFolder(server.dataDir);

    const secrets = { ...CANARIES, "session token": token };
    const files = filesUnder(server.dataDir);
    const rows = await postgresRows();
    const logs = logLines.join("\n");
    let hits = 0;
    const where: string[] = [];
    for (const [name, secret] of Object.entries(secrets)) {
      const inReplies = replies.filter((reply) => reply.includes(secret)).length;
      const inLogs = logLines.filter((line) => line.includes(secret)).length;
      const inFiles =
        files.filter((file) => readFileSync(file).includes(secret)).length +
        rows.filter((row) => row.includes(secret)).length;
      hits += inReplies + inLogs + inFiles;
      if (inReplies + inLogs + inFiles > 0)
        where.push(`${name}: ${inReplies} replies, ${inLogs} log lines, ${inFiles} files or rows`);
      recordFigure({
        part: PART,
        figure: `${name}: hits in replies / log lines / ${onSqlite ? "files" : "files and rows"}`,
        value: `${inReplies} / ${inLogs} / ${inFiles}`,
        goal: "0 / 0 / 0",
        ok: inReplies + inLogs + inFiles === 0,
      });
    }
    const backups = files.filter((file) => file.includes("backups")).length;
    recordFigure({
      part: PART,
      figure: onSqlite
        ? "searched: replies, log lines, files (of them in the backup)"
        : "searched: replies, log lines, files, database rows",
      value: onSqlite
        ? `${replies.length}, ${logLines.length}, ${files.length} (${backups})`
        : `${replies.length}, ${logLines.length}, ${files.length}, ${rows.length}`,
      goal: "all",
      ok:
        replies.length > server.app.apiRoutes.length &&
        logLines.length > 0 &&
        (onSqlite ? backups > 0 : rows.length > 0),
    });
    // The search sees what is there: the new login's name, no secret, is in a reply, the files and
    // the backup (or the rows).
    const name = "Canary Kavya";
    expect(replies.some((reply) => reply.includes(name))).toBe(true);
    if (onSqlite) {
      expect(
        files.filter((file) => readFileSync(file).includes(name)).some((file) => file.includes("backups")),
      ).toBe(true);
      expect(backups).toBeGreaterThan(0);
    } else {
      expect(rows.some((row) => row.includes(name))).toBe(true);
    }
    expect(logs).toContain("/api/auth/login");
    expect(where).toEqual([]);
    expect(hits).toBe(0);
  });
});
