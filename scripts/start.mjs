// npm start: builds the client when its build is missing or older than its sources, then starts
// the server, which serves the API and the built client on one port. Stop signals are passed on
// to the server, and this script ends with the server's own exit code.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

// A client built elsewhere (QUILLMOOR_CLIENT_DIR) is served as it is.
const ownClient = !process.env.QUILLMOOR_CLIENT_DIR?.trim();
if (ownClient) {
  const built = join(root, "client", "dist", "index.html");
  const sources = [join(root, "client", "src"), join(root, "client", "public"), join(root, "core", "src")];
  const stale =
    !existsSync(built) || Math.max(...sources.filter(existsSync).map(newest)) > statSync(built).mtimeMs;
  if (stale) {
    console.log("Building the client…");
    const build = spawnSync("npm", ["run", "build", "-w", "client"], { cwd: root, stdio: "inherit" });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
}

const server = spawn(process.execPath, ["--import", "tsx", resolve(root, "server", "src", "main.ts")], {
  cwd: root,
  stdio: "inherit",
});
const passOn = (signal) => {
  if (server.exitCode === null && server.signalCode === null) server.kill(signal);
};
// Ctrl+C reaches the server from the terminal too; it takes a repeat within a second as the same stop.
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => passOn(signal));
// A stopped `npm start` signals the shell it runs this script in, and that shell ends without
// passing the signal on: this script is left to the system. Stop the server as if told to.
const parent = process.ppid;
const orphaned = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(orphaned);
  passOn("SIGTERM");
}, 500);
orphaned.unref();
server.on("exit", (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
