// The round-robin loopback balancer of the scale-out benchmark, in a process of its own so that
// its cost shows apart from the load generator's.
//
//   node --import tsx bench/lib/balancer.ts <port> [<port>…]   prints {"port": …} once it listens;
//   answers "cpu" with the CPU time it has used and "stop" by closing.
import { startRoundRobin } from "../../server/test/support/roundRobin.ts";

const targets = process.argv.slice(2).map(Number);
if (targets.length === 0 || targets.some((port) => !Number.isInteger(port) || port <= 0)) {
  console.error("usage: balancer.ts <port> [<port>…]");
  process.exit(2);
}
const balancer = await startRoundRobin(targets);
process.stdout.write(`${JSON.stringify({ port: balancer.port })}\n`);
process.on("message", (message) => {
  if (message === "cpu") {
    const used = process.cpuUsage();
    process.send?.({ cpuMs: (used.user + used.system) / 1000 });
  }
  if (message === "stop") void balancer.close().then(() => process.exit(0));
});
