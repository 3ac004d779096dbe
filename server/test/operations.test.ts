/*
 * Runs the server and its maintenance commands as real processes on temporary data folders, the
 * way an operator would. One test resets passwords with the server running and then stopped, and
 * checks sessions, lock and sign-ins over HTTP. The other takes a backup while several tills place
 * orders, restores it and reads the database file directly. Both start a server again on the same
 * folder at the end, so each server must have stopped fully before the next step.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { checkoutBody } from "./support/coreServer.ts";
import {
  freePort,
  type RunningProgram,
  run,
  runServer,
  signIn,
  tempFolder,
} from "./support/serverProcess.ts";
import { programsOfThisFile } from "./support/testPrograms.ts";

/**
 * Each process started below is added to this shared list.
 */
const running = programsOfThisFile();

const ADMIN = { identifier: "owner@example.com", password: "owner-pass-2026" };
const CASHIER = { identifier: "till@example.com", password: "till-pass-2026" };

/** A real server process on a fresh (or given) data folder with known sign-ins. */
async function startServer(
  dataDir = tempFolder(),
): Promise<{ server: RunningProgram; port: number; dataDir: string }> {
  const port = await freePort();
  const server = runServer({
    PORT: String(port),
    DATA_DIR: dataDir,
    QUILLMOOR_ADMIN_EMAIL: ADMIN.identifier,
    QUILLMOOR_ADMIN_PASSWORD: ADMIN.password,
    QUILLMOOR_CASHIER_EMAIL: CASHIER.identifier,
    QUILLMOOR_CASHIER_PASSWORD: CASHIER.password,
  });
  // Registered before the waiting starts, so a server that does not come up is on the list as
  // well.
  running.push(server);
  await server.waitFor(/listening on/);
  // The address line is not the end of the start-up output; a blank line has to appear as well
  // before the server counts as ready.
  await server.waitFor(/\n\n/);
  return { server, port, dataDir };
}

/**
 * Waits for the process to end and not just for the signal to be sent, because the callers go on
 * to use the same data folder. An exit code other than 0 fails the test.
 */
async function stop(server: RunningProgram): Promise<void> {
  server.child.kill("SIGTERM");
  expect((await server.exited).code).toBe(0);
}

/** `npm run <script> -- args` on a data folder, to its end. */
async function npmRun(dataDir: string, script: string, args: string[]): Promise<RunningProgram> {
  // The bare -- makes npm pass what follows to the script instead of reading it as its own
  // options, and -s keeps npm's own lines out of the output.
  const program = run("npm", ["run", "-s", script, "--", ...args], { DATA_DIR: dataDir });
  running.push(program);
  await program.exited;
  return program;
}

async function tokenOf(port: number, who: { identifier: string; password: string }): Promise<string> {
  const reply = await signIn(port, who.identifier, who.password);
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { data: { token: string } }).data.token;
}

/**
 * Shows whether a session is still alive: 200 while the token is valid, 401 once its session has
 * ended.
 */
function authMe(port: number, token: string): Promise<Response> {
  return fetch(`http://127.0.0.1:${port}/api/auth/me`, { headers: { Authorization: `Bearer ${token}` } });
}

describe("a lost password", () => {
  it("reset-password sets a new password, prints it once, ends the login's sessions and lifts its lock, server running or not", async () => {
    const { server, port, dataDir } = await startServer();
    const oldToken = await tokenOf(port, ADMIN);
    const cashierToken = await tokenOf(port, CASHIER);

    // The owner, unsure of the password, has locked this tablet out.
    for (let n = 0; n < 5; n += 1) await signIn(port, ADMIN.identifier, `guess-${n}`);
    // Even the right password is turned away after five wrong guesses, which proves that the lock
    // is in place before the reset.
    expect((await signIn(port, ADMIN.identifier, ADMIN.password)).status).toBe(429);

    // The address is given with other letter case and spaces around it, and must still find the
    // login.
    const reset = await npmRun(dataDir, "admin", ["reset-password", "  OWNER@example.com "]);
    expect(reset.child.exitCode).toBe(0);
    // The password stands alone on a line indented by two spaces, as four groups of four
    // characters. The group captures it without the indent.
    const password = reset.output.match(/^ {2}(\S{4}-\S{4}-\S{4}-\S{4})$/m)?.[1];
    expect(password).toBeDefined();
    // Only the first sign-in opened a session; the five guesses and the locked attempt opened
    // none, so the count is one.
    expect(reset.output).toContain("1 signed-in session of this login ended.");
    expect((await authMe(port, oldToken)).status).toBe(401);
    // 401 and not 429: the old password is now simply wrong, and the lock no longer answers in its
    // place.
    expect((await signIn(port, ADMIN.identifier, ADMIN.password)).status).toBe(401);
    expect((await signIn(port, ADMIN.identifier, password!)).status).toBe(200);
    // Only that login: the cashier's tablet stays signed in.
    expect((await authMe(port, cashierToken)).status).toBe(200);

    const unknown = await npmRun(dataDir, "admin", ["reset-password", "nobody@example.com"]);
    expect(unknown.child.exitCode).toBe(1);
    expect(unknown.output).toContain('No login has the e-mail address or phone "nobody@example.com"');
    // A failed reset must not print anything shaped like a new password.
    expect(unknown.output).not.toMatch(/\S{4}-\S{4}-\S{4}-\S{4}/);

    await stop(server);
    const offline = await npmRun(dataDir, "admin", ["reset-password", CASHIER.identifier]);
    expect(offline.child.exitCode).toBe(0);
    const cashierPassword = offline.output.match(/^ {2}(\S{4}-\S{4}-\S{4}-\S{4})$/m)?.[1];
    const again = await startServer(dataDir);
    expect((await signIn(again.port, CASHIER.identifier, cashierPassword!)).status).toBe(200);
    // The restarted server was given the first administrator password in its environment again.
    // The one from the reset still has to work, so starting on an existing folder must not
    // overwrite it.
    expect((await signIn(again.port, ADMIN.identifier, password!)).status).toBe(200);
    await stop(again.server);
  });
});

describe("backups", () => {
  it("a backup taken during a stream of checkouts restores every order acknowledged before it began", async () => {
    const { server, port, dataDir } = await startServer();
    const token = await tokenOf(port, CASHIER);
    const menu = (await (await fetch(`http://127.0.0.1:${port}/api/menu`)).json()) as {
      data: { products: { id: number; sku: string }[] };
    };
    const naan = menu.data.products.find((product) => product.sku === "BRD-NAAN-01")!;
    // An id is added only after the server has answered, so the list holds orders that a till was
    // told had been accepted.
    const acknowledged: number[] = [];
    let streaming = true;
    // One till placing orders one after another. The flag is read before each order, so an order
    // already on its way is finished and recorded.
    const till = async (): Promise<void> => {
      while (streaming) {
        const reply = await fetch(`http://127.0.0.1:${port}/api/orders`, {
          method: "POST",
          headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
          body: JSON.stringify(checkoutBody([{ product_id: naan.id, quantity: 1 }])),
        });
        expect(reply.status).toBe(200);
        acknowledged.push(((await reply.json()) as { data: { id: number } }).data.id);
      }
    };
    const tills = [till(), till(), till(), till()];
    // Waits until at least 40 orders are in, so the backup has something to hold and the stream is
    // well under way.
    while (acknowledged.length < 40) await new Promise((resolve) => setTimeout(resolve, 20));

    // A copy, because the tills go on adding to the original. These orders were confirmed before
    // the backup began and must all be in it; later ones may or may not be.
    const before = [...acknowledged];
    const backup = await npmRun(dataDir, "backup", []);
    // Measured before the tills are told to stop, so it counts only orders confirmed while the
    // backup command ran.
    const during = acknowledged.length - before.length;
    streaming = false;
    // Lets the last orders finish, and brings up any failure inside a till.
    await Promise.all(tills);
    expect(backup.child.exitCode).toBe(0);
    expect(during).toBeGreaterThan(0); // the tills kept selling while the copy was taken
    const folder = backup.output.match(/Backup written to (.+)/)![1]!.trim();

    // A restore is refused while the server runs, and changes nothing.
    const refused = await npmRun(dataDir, "restore", [folder]);
    expect(refused.child.exitCode).toBe(1);
    expect(refused.output).toContain("The server is still running");
    const after = acknowledged.length;
    // The restore that follows is accepted only once the server has stopped.
    await stop(server);

    const restore = await npmRun(dataDir, "restore", [folder]);
    expect(restore.child.exitCode).toBe(0);
    // Opened directly and read-only, so the check sees the restored file before a server has
    // touched it.
    const live = new Database(join(dataDir, "live.sqlite"), { readonly: true });
    try {
      expect(live.pragma("integrity_check", { simple: true })).toBe("ok");
      const ids = new Set(live.prepare("SELECT id FROM orders").pluck().all() as number[]);
      // Lists the confirmed orders that are missing, so a failure shows their ids and not just a
      // count.
      expect(before.filter((id) => !ids.has(id))).toEqual([]);
      // It is the copy that came back, not the data as it was at the stop.
      expect(acknowledged.slice(0, after).filter((id) => !ids.has(id)).length).toBeGreaterThan(0);
    } finally {
      // The file is released before a server opens the same folder again.
      live.close();
    }

    // The restored folder starts, with its sign-ins and key.
    const again = await startServer(dataDir);
    await tokenOf(again.port, CASHIER);
    await stop(again.server);
  });
});
