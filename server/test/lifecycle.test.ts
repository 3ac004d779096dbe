/*
 * Runs the server as a separate process, on a free loopback port with a temporary data folder, and
 * judges it from outside: by its output, exit code, HTTP replies and the files it leaves. A test
 * starts a program through `keep`, which records it in the shared `running` list, then waits for a
 * line of output before it signals or calls the server. That order matters, because a signal sent
 * too early would test a half-started process. `slowRequest` holds a request open across a stop,
 * and `answers` tells whether the port still serves.
 */
import { existsSync } from "node:fs";
import { request } from "node:http";
import { createServer, type Server } from "node:net";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  fakeClientDir,
  freePort,
  pause,
  type RunningProgram,
  run,
  runServer,
  signIn,
  tempFolder,
} from "./support/serverProcess.ts";
import { programsOfThisFile } from "./support/testPrograms.ts";

const running = programsOfThisFile();

/**
 * Hands back the same program, so a start can be wrapped in place. It is listed before the test
 * awaits anything, so a later failed expectation still leaves it in `running`.
 */
function keep(program: RunningProgram): RunningProgram {
  running.push(program);
  return program;
}

/**
 * Resolves only once the port is really held, so a server started afterwards is sure to find it
 * taken. The caller owns the returned server and has to close it.
 */
function occupy(port: number): Promise<Server> {
  return new Promise((resolve) => {
    const blocker = createServer();
    blocker.listen(port, "127.0.0.1", () => resolve(blocker));
  });
}

/**
 * Any HTTP status counts as an answer, since `fetch` rejects only when no reply comes: a refused
 * or cut connection, or silence for one second.
 */
async function answers(port: number): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${port}/api/settings/public`, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

/**
 * A sign-in whose body is still on its way: the headers are sent, the body's last byte waits for
 * `finish()`. Resolves to the reply's status, or to the error text when the connection was cut.
 */
function slowRequest(port: number): { finish(): void; reply: Promise<number | string> } {
  const body = JSON.stringify({ identifier: "nobody@example.com", password: "not-the-password" });
  // Content-Length announces the whole body, so the server keeps waiting while one byte is
  // missing.
  const outgoing = request({
    host: "127.0.0.1",
    port,
    method: "POST",
    path: "/api/auth/login",
    headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) },
  });
  const reply = new Promise<number | string>((resolve) => {
    outgoing.on("response", (response) => {
      // Discards the reply's body; an unread body would keep the response from ending.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    // A cut connection becomes a value instead of a rejection, so a test can leave `reply`
    // unawaited until the end. An error after the response changes nothing, as a promise settles
    // once.
    outgoing.on("error", (error) => resolve(error.message));
  });
  // Holds back the closing brace. The body is plain ASCII, so one character is one byte.
  outgoing.write(body.slice(0, -1));
  return { finish: () => outgoing.end(body.slice(-1)), reply };
}

describe("the first start", () => {
  it("creates no sign-in when it cannot listen; the next start that can prints passwords that work", async () => {
    const dataDir = tempFolder();
    const port = await freePort();
    const blocker = await occupy(port);
    const failed = keep(runServer({ PORT: String(port), DATA_DIR: dataDir }));
    const outcome = await failed.exited;
    blocker.close();
    expect(outcome.code).toBe(1);
    expect(failed.output).toContain(`port ${port} is already in use`);
    expect(failed.output).toContain("No sign-in was created");
    expect(failed.output).not.toContain("password:");

    // Uses the same data folder as the failed start. Had that start stored accounts, this one
    // would find them and print no passwords, and the waits below would fail.
    const started = keep(runServer({ PORT: String(port), DATA_DIR: dataDir }));
    const admin = await started.waitFor(/admin +(\S+) +password: (\S+)/);
    const cashier = await started.waitFor(/cashier +(\S+) +password: (\S+)/);
    expect((await signIn(port, admin[1]!, admin[2]!)).status).toBe(200);
    expect((await signIn(port, cashier[1]!, cashier[2]!)).status).toBe(200);
    started.child.kill("SIGTERM");
    // Waiting for the exit frees the port and the data folder for the next start.
    expect((await started.exited).code).toBe(0);

    // A later start names the sign-ins that exist and how to reset a password, never a password.
    const later = keep(runServer({ PORT: String(port), DATA_DIR: dataDir }));
    await later.waitFor(/reset-password/);
    expect(later.output).toMatch(/admin +admin@quillmoor\.local/);
    expect(later.output).toMatch(/cashier +cashier@quillmoor\.local/);
    expect(later.output).not.toContain("password:");
    later.child.kill("SIGTERM");
    await later.exited;
  });
});

describe("stopping", () => {
  it.each([
    // The start script ends with the server's own exit code.
    ["the start script", ["node", "scripts/start.mjs"], 0],
    // npm ends as its shell did, killed by the signal, without waiting for the server.
    ["npm start", ["npm", "start"], null],
  ])("a stop signal to %s stops the server and frees its port", async (_name, [command, ...args], code) => {
    const port = await freePort();
    const program = keep(
      run(command!, args, {
        PORT: String(port),
        DATA_DIR: tempFolder(),
        QUILLMOOR_CLIENT_DIR: fakeClientDir(),
      }),
    );
    await program.waitFor(/listening on/);
    // The signal goes to the launcher, not to the server, so the launcher has to pass it on.
    program.child.kill("SIGTERM");
    const outcome = await program.exited;
    expect(outcome.code).toBe(code);
    // npm itself may end first; the server's last line follows within the second.
    await program.waitFor(/Quillmoor stopped; the databases are closed\./, 5_000);
    expect(await answers(port)).toBe(false);
  });

  it("finishes a request in flight, refuses new ones and leaves no write-ahead log behind", async () => {
    const port = await freePort();
    const dataDir = tempFolder();
    const server = keep(runServer({ PORT: String(port), DATA_DIR: dataDir }));
    // `.` does not match a line break, so this waits for two password lines in a row.
    await server.waitFor(/password:.*\n.*password:/);
    // Shows that the log exists while the server runs; without this, its absence at the end would
    // prove nothing.
    expect(existsSync(join(dataDir, "live.sqlite-wal"))).toBe(true);
    const inFlight = slowRequest(port);
    // Gives the partial request time to reach the server, which would otherwise have nothing in
    // flight to finish.
    await pause(200);
    server.child.kill("SIGTERM");
    await server.waitFor(/finishing the requests in flight/);
    expect(await answers(port)).toBe(false);
    inFlight.finish();
    // A 401 is a full answer to the wrong password, so the request was still handled after the
    // signal.
    expect(await inFlight.reply).toBe(401);
    expect((await server.exited).code).toBe(0);
    for (const name of ["accounts", "live", "demo"]) {
      expect(existsSync(join(dataDir, `${name}.sqlite-wal`))).toBe(false);
    }
  });

  it("a second signal stops at once, even with a request still running", async () => {
    const port = await freePort();
    const server = keep(runServer({ PORT: String(port), DATA_DIR: tempFolder() }));
    await server.waitFor(/password:.*\n.*password:/);
    const stuck = slowRequest(port);
    await pause(200);
    server.child.kill("SIGINT");
    await server.waitFor(/finishing the requests in flight/);
    // The same Ctrl+C passed on by npm and the start script arrives at once: it is not a second one.
    server.child.kill("SIGINT");
    // Long enough for the repeated signal to have ended the process if it counted, and for the
    // next one to be taken as a new request to stop.
    await pause(1200);
    expect(server.child.exitCode).toBeNull();
    server.child.kill("SIGINT");
    // A forced stop exits with 1, a finished one with 0.
    expect((await server.exited).code).toBe(1);
    expect(server.output).toContain("SIGINT again: stopping at once.");
    // A string is the error text of a cut connection; a number would mean the request got a reply.
    expect(typeof (await stuck.reply)).toBe("string");
  });
});
