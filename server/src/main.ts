import type { FastifyInstance } from "fastify";
import { buildApp } from "./app.ts";
import { databaseUrlForLog } from "./config.ts";
import { describeLogins, prepareFirstStart } from "./firstStart.ts";

/** A second signal within this time is the same Ctrl+C passed on by npm and the start script. */
const REPEAT_SIGNAL_MS = 1000;
/** Requests in flight get this long to finish after a stop was asked for. */
const STOP_GRACE_MS = 10_000;

/** Says what went wrong with taking the port in words a restaurant owner can act on. */
function listenFailure(error: unknown, port: number, host: string): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === "EADDRINUSE") {
    return `port ${port} is already in use (another Quillmoor still running, or another program). Stop it, or start with PORT=<another port>.`;
  }
  if (code === "EACCES")
    return `not allowed to listen on port ${port}: choose a port above 1023 (PORT=8080).`;
  if (code === "EADDRNOTAVAIL")
    return `this machine has no address ${host}: use HOST=0.0.0.0 or one of its own addresses.`;
  return error instanceof Error ? error.message : String(error);
}

/**
 * Stops on SIGINT/SIGTERM: no new requests, those in flight finish, the databases are
 * checkpointed and closed (the app's onClose). A second signal stops at once.
 */
function stopOnSignals(app: FastifyInstance): void {
  let stopping = 0;
  const onSignal = (signal: NodeJS.Signals): void => {
    if (stopping > 0) {
      if (Date.now() - stopping < REPEAT_SIGNAL_MS) return;
      process.stdout.write(`${signal} again: stopping at once.\n`);
      process.exit(1);
    }
    stopping = Date.now();
    process.stdout.write(
      `${signal}: finishing the requests in flight, then stopping (send it again to stop at once)…\n`,
    );
    const forced = setTimeout(() => {
      process.stdout.write("Requests still running after 10 s: stopping at once.\n");
      process.exit(1);
    }, STOP_GRACE_MS);
    forced.unref();
    app.close().then(
      () => {
        process.stdout.write("Quillmoor stopped; the databases are closed.\n");
        process.exit(0);
      },
      (error: unknown) => {
        console.error("Quillmoor did not stop cleanly:", error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, onSignal);
}

/** Starts the server: reads the environment, opens the databases, listens, then the first start. */
async function main(): Promise<void> {
  const app = await buildApp({ firstStart: "after-listen" });
  const { config } = app.ctx;
  const secure = Boolean(config.tlsCert && config.tlsKey);
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    const noSignIns = (await app.ctx.sql.accounts.value("SELECT COUNT(*) FROM users", [])) === 0;
    await app.close().catch(() => undefined);
    console.error(`Quillmoor could not start: ${listenFailure(error, config.port, config.host)}`);
    if (noSignIns)
      console.error(
        "No sign-in was created: the next start that can listen creates them and prints the passwords.",
      );
    process.exit(1);
  }
  stopOnSignals(app);
  // Only now that the port is ours: a start that could not listen created no sign-in.
  const generated = await prepareFirstStart(app);

  const scheme = secure ? "https" : "http";
  const shownHost = config.host === "0.0.0.0" || config.host === "::" ? "localhost" : config.host;
  // The database's password never reaches the console.
  const where =
    config.databaseUrl === undefined
      ? `data in ${config.dataDir}`
      : `databases in PostgreSQL at ${databaseUrlForLog(config.databaseUrl)}, schemas ${config.databaseSchemaPrefix}accounts, ${config.databaseSchemaPrefix}live and ${config.databaseSchemaPrefix}demo`;
  const lines = [
    "",
    `Quillmoor is listening on ${scheme}://${shownHost}:${config.port} (API under /api, ${where})`,
  ];
  if (config.host === "127.0.0.1" || config.host === "localhost") {
    lines.push("Only this machine can reach it; set HOST=0.0.0.0 to serve the tablets on the LAN.");
  }
  if (!secure) {
    lines.push(
      "Tablets need HTTPS (or localhost) for notifications, the service worker and the clipboard: set TLS_CERT and TLS_KEY (see the README).",
    );
  }
  if (generated.length > 0) {
    lines.push("First start: these sign-ins were created. Note the passwords now; they are not shown again.");
    for (const login of generated) {
      lines.push(`  ${login.role.padEnd(8)} ${login.email}  password: ${login.password}`);
    }
  } else {
    lines.push("Sign-ins on this server:");
    for (const line of await describeLogins(app)) lines.push(`  ${line}`);
    lines.push("Forgot a password? npm run admin -- reset-password <e-mail or phone>");
  }
  // The one place a password is printed: once, on the console, at the first start.
  process.stdout.write(`${lines.join("\n")}\n\n`);
}

main().catch((error: unknown) => {
  console.error("Quillmoor could not start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
