import { buildApp } from "./app.ts";

/** Starts the server: reads the environment, opens the databases, listens. */
async function main(): Promise<void> {
  const app = await buildApp();
  const { config } = app.ctx;
  const secure = Boolean(config.tlsCert && config.tlsKey);
  await app.listen({ port: config.port, host: config.host });
  const scheme = secure ? "https" : "http";
  const shownHost = config.host === "0.0.0.0" || config.host === "::" ? "localhost" : config.host;
  const lines = [
    "",
    `Quillmoor is listening on ${scheme}://${shownHost}:${config.port} (API under /api, data in ${config.dataDir})`,
  ];
  if (config.host === "127.0.0.1" || config.host === "localhost") {
    lines.push("Only this machine can reach it; set HOST=0.0.0.0 to serve the tablets on the LAN.");
  }
  if (!secure) {
    lines.push(
      "Tablets need HTTPS (or localhost) for notifications, the service worker and the clipboard: set TLS_CERT and TLS_KEY (see the README).",
    );
  }
  if (app.generatedLogins.length > 0) {
    lines.push("First start: these sign-ins were created. Note the passwords now; they are not shown again.");
    for (const login of app.generatedLogins) {
      lines.push(`  ${login.role.padEnd(8)} ${login.email}  password: ${login.password}`);
    }
  } else {
    lines.push(`Sign in as ${config.adminEmail} (or a staff login created in Settings).`);
  }
  // The one place a password is printed: once, on the console, at the first start.
  process.stdout.write(`${lines.join("\n")}\n\n`);

  const stop = async (): Promise<void> => {
    await app.close();
    process.exit(0);
  };
  process.once("SIGINT", () => void stop());
  process.once("SIGTERM", () => void stop());
}

main().catch((error: unknown) => {
  console.error("Quillmoor could not start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
