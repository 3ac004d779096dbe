import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createSession } from "../../src/auth/sessions.ts";
import { schemaNames } from "../../src/db/sql/openPostgres.ts";
import { postgresSql } from "../../src/db/sql/postgres.ts";
import type { Sql } from "../../src/db/sql/sql.ts";
import { startRoundRobin } from "./roundRobin.ts";
import { freePort, type RunningProgram, runServer } from "./serverProcess.ts";
import { startThrowAwayCluster } from "./throwAwayCluster.ts";

export interface ServersOnPostgres {
  /** The balancer's origin ("http://127.0.0.1:<port>"), in front of every process. */
  origin: string;
  /** The live restaurant's schema, as every process sees it. */
  live: Sql;
  /** A new cashier session's bearer token (sessions live in the database: any process knows it). */
  cashierToken(): Promise<string>;
  /** Connections the balancer handed to each process. */
  connections: readonly number[];
  close(): Promise<void>;
}

const PASSWORDS = {
  QUILLMOOR_ADMIN_PASSWORD: "spread-admin-pass",
  QUILLMOOR_CASHIER_PASSWORD: "spread-cashier-pass",
};

/**
 * `count` real server processes (server/src/main.ts, as `npm start` runs it) on one throw-away
 * PostgreSQL cluster, the same DATABASE_URL and schema prefix, behind a round-robin loopback
 * balancer. They start one after another: the first makes the schemas and the sample restaurant.
 */
export async function startServersOnPostgres(count: number): Promise<ServersOnPostgres> {
  const cluster = startThrowAwayCluster();
  const dataDir = mkdtempSync(join(tmpdir(), "quillmoor-spread-"));
  const prefix = "spread_";
  const programs: RunningProgram[] = [];
  const closers: (() => Promise<void>)[] = [];
  const close = async (): Promise<void> => {
    await Promise.allSettled(closers.map((closeOne) => closeOne()));
    for (const program of programs) await program.kill();
    cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const ports: number[] = [];
    for (let i = 0; i < count; i += 1) {
      const port = await freePort();
      const program = runServer({
        PORT: String(port),
        HOST: "127.0.0.1",
        DATA_DIR: dataDir,
        QUILLMOOR_CLIENT_DIR: join(dataDir, "no-client"),
        DATABASE_URL: cluster.url,
        DATABASE_SCHEMA_PREFIX: prefix,
        ...PASSWORDS,
      });
      programs.push(program);
      await program.waitFor(/Quillmoor is listening/, 60_000);
      ports.push(port);
    }
    const balancer = await startRoundRobin(ports);
    closers.push(() => balancer.close());
    const names = schemaNames(prefix);
    const accounts = postgresSql("accounts", cluster.url, names.accounts, 2);
    const live = postgresSql("live", cluster.url, names.live, 2);
    closers.push(accounts.close, live.close);
    const cashierId =
      (await accounts.sql.value<number>("SELECT id FROM users WHERE role = 'cashier' ORDER BY id")) ?? 0;
    return {
      origin: `http://127.0.0.1:${balancer.port}`,
      live: live.sql,
      cashierToken: () => createSession(accounts.sql, cashierId, new Date()),
      connections: balancer.connections,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
