import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { type BuildOptions, buildApp } from "../../src/app.ts";
import { testDatabaseEnv } from "./testDatabase.ts";

/** Password hashing cheap enough for tests; production uses the OWASP cost. */
export const CHEAP_SCRYPT = { N: 1024, r: 8, p: 1 };

/** A pinned clock the tests move by hand. */
export interface TestClock {
  now: Date;
  set(date: Date): void;
  advance(ms: number): void;
}

export function pinnedClock(at: string): TestClock {
  const clock: TestClock = {
    now: new Date(at),
    set(date: Date) {
      clock.now = date;
    },
    advance(ms: number) {
      clock.now = new Date(clock.now.getTime() + ms);
    },
  };
  return clock;
}

/** A test server's options: silent, with cheap password hashing, on the clock given. */
function quietOn(clock: TestClock): BuildOptions {
  return { logger: false, scrypt: CHEAP_SCRYPT, now: () => new Date(clock.now.getTime()) };
}

export interface ThrowAwayApp {
  app: FastifyInstance;
  dataDir: string;
  /** Closes the server and deletes its data folder. */
  close(): Promise<void>;
}

/**
 * A server on a fresh data folder, silent, with cheap password hashing and the clock given; the
 * options are passed on to `buildApp` as they are. It is not made ready, so a test may still add
 * routes to it.
 */
export async function openThrowAwayApp(
  clock: TestClock,
  options: BuildOptions = {},
  folderPrefix = "quillmoor-test-",
): Promise<ThrowAwayApp> {
  const dataDir = mkdtempSync(join(tmpdir(), folderPrefix));
  // With TEST_DATABASE_URL the server's databases are fresh PostgreSQL schemas of its own.
  const place = testDatabaseEnv();
  const app = await buildApp({
    dataDir,
    ...quietOn(clock),
    ...options,
    config: { ...place.config, ...options.config },
  });
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      await place.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Another server on the databases of `first` (its data folder's files, or its PostgreSQL schemas)
 * and on the same clock: what a second server process beside it would be, with its own memory.
 * It seeds nothing; close it before `first`, which deletes the folder.
 */
export async function openSecondApp(
  first: FastifyInstance,
  clock: TestClock,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const { dataDir, databaseUrl, databaseSchemaPrefix } = first.ctx.config;
  return buildApp({
    dataDir,
    ...quietOn(clock),
    seed: false,
    ...options,
    config: { databaseUrl, databaseSchemaPrefix, ...options.config },
  });
}
