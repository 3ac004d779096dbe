// npm run reliability [-- --checkouts N --cashiers N --seed N --fast --processes N]
// 1,000 counter checkouts through a loopback fault proxy (about 20 % of requests dropped, cut
// after the server took them, or held 16 s), with cashiers who press again after every failure
// message, up to twice. Prints what the server holds against what the client believes; exits 1
// when any cart was placed twice or lost.
//
// --processes N: the checkouts spread over N server processes on one throw-away PostgreSQL
// cluster (the same database and schemas) behind a round-robin balancer, so a cart pressed again
// usually reaches another process than the first press did. Needs PostgreSQL's server programs.

import { parseArgs } from "node:util";
import { reportLines, runCheckouts, USUAL_MIX } from "../test/support/checkoutRun.ts";
import { noneFigure, recordFigure } from "../test/support/reliabilityFigures.ts";
import { postgresInstalled } from "../test/support/throwAwayCluster.ts";

const { values } = parseArgs({
  options: {
    checkouts: { type: "string", default: "1000" },
    cashiers: { type: "string", default: "50" },
    seed: { type: "string", default: "20261220" },
    // A tenth of every wait (time-out, retry pause, proxy delay): the same races, sooner.
    fast: { type: "boolean", default: false },
    processes: { type: "string" },
  },
});

const processes = values.processes === undefined ? undefined : Number(values.processes);
if (processes !== undefined && (!Number.isInteger(processes) || processes < 1)) {
  console.error(`--processes takes a number of server processes (not "${values.processes}")`);
  process.exit(2);
}
if (processes !== undefined && !postgresInstalled()) {
  console.error(
    "--processes runs the servers on a throw-away PostgreSQL cluster, and PostgreSQL's server programs are not installed (apt-get install postgresql)",
  );
  process.exit(2);
}

const report = await runCheckouts({
  checkouts: Number(values.checkouts),
  cashiers: Number(values.cashiers),
  seed: Number(values.seed),
  mix: USUAL_MIX,
  timeScale: values.fast ? 0.1 : 1,
  represses: 2,
  ...(processes === undefined ? {} : { processes }),
});
for (const line of reportLines(report)) console.log(line);

const PART =
  processes === undefined ? "Faulted network" : `Faulted network, ${processes} processes on PostgreSQL`;
const total = Object.values(report.requests).reduce((sum, n) => sum + n, 0);
const faulted = total - report.requests.pass;
recordFigure({
  part: PART,
  figure: `checkouts (requests faulted: drop ${report.requests.drop}, cut ${report.requests.commitThenReset}, held ${report.requests.delay})`,
  value: `${report.checkouts}, ${((100 * faulted) / Math.max(1, total)).toFixed(1)} % of ${total}`,
  goal: "≈ 20 %",
  ok: faulted > 0,
});
recordFigure(noneFigure(PART, "carts placed twice", report.duplicates));
recordFigure(noneFigure(PART, "carts told placed but missing", report.lost));
recordFigure(noneFigure(PART, '"failed" shown for a placed cart', report.failedButPlaced));
process.exit(report.duplicates === 0 && report.lost === 0 ? 0 : 1);
