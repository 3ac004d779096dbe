import Database from "better-sqlite3";
import { beforeEach, describe, expect, it } from "vitest";
import type { Sql } from "../src/db/sql/sql.ts";
import { sqliteSql } from "../src/db/sql/sqlite.ts";
import {
  type CachedLookup,
  type CachedReply,
  cachedByDatabase,
  changed,
  WARM_REST_MS,
  warmAfterChanges,
} from "../src/routes/replyCache.ts";

/** A build the test ends by hand: the rows it read when it began, and its outcome. */
interface HeldBuild {
  rows: number;
  finish(): void;
  fail(message: string): void;
}

let db: Sql;
let builds: HeldBuild[];
let lookup: CachedLookup;

/** Like the order list built on its own thread: rows read at the start, the reply ready later. */
function heldBuilds(heldWhileBuilding: boolean): CachedLookup {
  return cachedByDatabase(
    async (source) => {
      const rows = Number(await source.value("SELECT COUNT(*) FROM orders"));
      return new Promise<string>((resolve, reject) => {
        builds.push({
          rows,
          finish: () => resolve(JSON.stringify({ rows })),
          fail: (message) => reject(new Error(message)),
        });
      });
    },
    { heldWhileBuilding: () => heldWhileBuilding },
  );
}

beforeEach(async () => {
  db = sqliteSql("orders", new Database(":memory:"));
  await db.exec("CREATE TABLE orders (id INTEGER PRIMARY KEY)");
  builds = [];
  lookup = heldBuilds(true);
});

/** Lets every query and step that can go on now go on. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Something under way whose outcome the test reads once it has settled (or sees it has not). */
function track<T>(work: Promise<T>) {
  const outcome: { value?: T; error?: Error; done: boolean } = { done: false };
  const done = work.then(
    (value) => {
      outcome.value = value;
      outcome.done = true;
    },
    (error: Error) => {
      outcome.error = error;
      outcome.done = true;
    },
  );
  return { outcome, done };
}

const poll = () => track(lookup(db));
const rowsOf = (reply: CachedReply | undefined) => (JSON.parse(String(reply?.body)) as { rows: number }).rows;

/** An order written and its change announced, as a checkout's reply does before it goes out. */
async function placeOrder() {
  await db.run("INSERT INTO orders DEFAULT VALUES");
  return track(changed(db));
}

/** The first version, built and held: no orders. */
async function holdFirstVersion(): Promise<CachedReply> {
  const first = poll();
  await settle();
  builds[0]!.finish();
  await first.done;
  return first.outcome.value!;
}

describe("a change answered once its rebuild is held", () => {
  beforeEach(() => warmAfterChanges(db, (source) => lookup(source, "", true), { answerAfterRebuild: true }));

  it("leaves the polls meanwhile the version before, and every poll after its reply gets the new one", async () => {
    const first = await holdFirstVersion();
    const checkout = await placeOrder();
    await settle();
    expect(builds.map((build) => build.rows)).toEqual([0, 1]);
    const meanwhile = poll();
    await settle();
    expect(meanwhile.outcome.value).toBe(first);
    expect(checkout.outcome.done).toBe(false);

    builds[1]!.finish();
    await checkout.done;
    const after = poll();
    await after.done;
    expect(rowsOf(after.outcome.value)).toBe(1);
    expect(after.outcome.value!.etag).not.toBe(first.etag);
    expect(builds).toHaveLength(2);
  });

  it("builds once for the changes made while a rebuild runs, and answers each of them with it", async () => {
    await holdFirstVersion();
    const one = await placeOrder();
    await settle();
    const two = await placeOrder();
    await settle();
    const three = await placeOrder();
    await settle();
    builds[1]!.finish();
    await one.done;
    await settle();
    expect(builds.map((build) => build.rows)).toEqual([0, 1, 3]);
    expect([two.outcome.done, three.outcome.done]).toEqual([false, false]);
    builds[2]!.finish();
    await Promise.all([two.done, three.done]);
    const after = poll();
    await after.done;
    expect(rowsOf(after.outcome.value)).toBe(3);
  });

  it.each([
    ["fails", (build: HeldBuild) => build.fail("disk I/O error")],
    ["is late", (_build: HeldBuild) => {}],
  ])(
    "when the rebuild %s, the change is still answered and the version before it is handed out no more",
    async (_case, end) => {
      lookup = heldBuilds(true);
      db = sqliteSql("orders", new Database(":memory:"));
      await db.exec("CREATE TABLE orders (id INTEGER PRIMARY KEY)");
      warmAfterChanges(db, (source) => lookup(source, "", true), {
        answerAfterRebuild: true,
        answerWithinMs: 50,
      });
      await holdFirstVersion();
      const checkout = await placeOrder();
      await settle();
      end(builds[1]!);
      await checkout.done;
      expect(checkout.outcome.error).toBeUndefined();
      const after = poll();
      await settle();
      if (builds.length === 2)
        builds[1]!.finish(); // the late one ends now, and holds the change
      else builds[2]!.finish();
      await after.done;
      expect(rowsOf(after.outcome.value)).toBe(1);
    },
  );

  it("a failed rebuild's waiting polls get the failure, and the next poll builds again and waits for it", async () => {
    await holdFirstVersion();
    await db.run("INSERT INTO orders DEFAULT VALUES"); // a write no reply announced (a print lane)
    const waiting = poll();
    await settle();
    builds[1]!.fail("disk I/O error");
    await waiting.done;
    expect(waiting.outcome.error?.message).toBe("disk I/O error");
    const retry = poll();
    await settle();
    expect(builds).toHaveLength(3);
    const during = poll();
    await settle();
    // The list held is older than the data: nobody gets it while the rebuild runs.
    expect(during.outcome.done).toBe(false);
    builds[2]!.finish();
    await Promise.all([retry.done, during.done]);
    expect([rowsOf(retry.outcome.value), rowsOf(during.outcome.value)]).toEqual([1, 1]);
  });
});

describe("a reply whose polls wait for its rebuild", () => {
  it("answers a poll during the rebuild with the new version, and its changes do not wait", async () => {
    lookup = heldBuilds(false);
    warmAfterChanges(db, (source) => lookup(source, "", true));
    await holdFirstVersion();
    const checkout = await placeOrder();
    await checkout.done; // the rebuild starts after the reply
    const during = poll();
    await settle();
    expect(during.outcome.done).toBe(false);
    builds[1]!.finish();
    await during.done;
    expect(rowsOf(during.outcome.value)).toBe(1);
  });
  it("rebuilds once more, after a rest, for the changes made while its rebuild ran: not once for each", async () => {
    lookup = heldBuilds(false);
    warmAfterChanges(db, (source) => lookup(source, "", true));
    await holdFirstVersion();
    await (await placeOrder()).done;
    await settle();
    expect(builds).toHaveLength(2);
    // Checkouts keep coming while it builds: none of them starts a rebuild of its own.
    for (let i = 0; i < 5; i += 1) await (await placeOrder()).done;
    await settle();
    expect(builds).toHaveLength(2);
    builds[1]!.finish();
    await settle();
    await settle();
    expect(builds).toHaveLength(2);
    await new Promise((resolve) => setTimeout(resolve, WARM_REST_MS + 30));
    expect(builds.map((build) => build.rows)).toEqual([0, 1, 6]);
    builds[2]!.finish();
    await new Promise((resolve) => setTimeout(resolve, WARM_REST_MS + 30));
    expect(builds).toHaveLength(3);
  });
  it("answers a poll that waited with the first build begun after it came, though the data moved on meanwhile", async () => {
    // Another process's checkouts keep changing the data: by the time a waiting poll reads the
    // version again, the build begun since names an older one. It still holds every change made
    // before the poll came, so the poll takes it instead of waiting for yet another build.
    lookup = heldBuilds(false);
    await holdFirstVersion();
    await db.run("INSERT INTO orders DEFAULT VALUES");
    const first = poll();
    await settle();
    expect(builds).toHaveLength(2);

    await db.run("INSERT INTO orders DEFAULT VALUES");
    let reads = 0;
    let readAgain: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      readAgain = resolve;
    });
    // The waiting poll's second look at the version is held back until the test lets it go.
    const slow = new Proxy(db, {
      get(target, property, receiver) {
        if (property !== "value") return Reflect.get(target, property, receiver);
        return async (...args: Parameters<Sql["value"]>) => {
          if (++reads === 2) await gate;
          return target.value(...args);
        };
      },
    });
    const waiting = track(lookup(slow));
    await settle();
    builds[1]!.finish();
    await first.done;
    await settle();
    const other = poll(); // begins the build that holds both orders
    await settle();
    expect(builds).toHaveLength(3);
    await db.run("INSERT INTO orders DEFAULT VALUES"); // a newer version, before the poll reads again
    readAgain();
    await settle();
    builds[2]!.finish();
    await other.done;
    await settle();
    expect(waiting.outcome.done).toBe(true);
    expect(rowsOf(waiting.outcome.value)).toBe(2);
    expect(builds).toHaveLength(3);
  });
});

describe("a build that tells the version its own snapshot read", () => {
  /** Builds the test ends by hand, each with the version its snapshot is to have read. */
  let snapshots: { finish(version: number): void; fail(message: string): void }[];
  let versioned: CachedLookup;
  beforeEach(() => {
    snapshots = [];
    versioned = cachedByDatabase(
      (_source, variant) =>
        new Promise((resolve, reject) => {
          snapshots.push({
            finish: (version) =>
              resolve({ body: Buffer.from(JSON.stringify({ version, variant })), gzipped: null, version }),
            fail: (message) => reject(new Error(message)),
          });
        }),
    );
  });
  /** A poll that read `version` on arrival (as the order list's route hands it in). */
  const pollAt = (version: number, variant = "") => track(versioned(db, variant, false, version));
  const versionOf = (reply: CachedReply | undefined) =>
    (JSON.parse(String(reply?.body)) as { version: number }).version;

  it("serves every poll whose version its snapshot holds, and builds again only for a newer one", async () => {
    const first = pollAt(5);
    await settle();
    const same = pollAt(6); // arrived after the build began, with a version newer than its start
    const newer = pollAt(8);
    await settle();
    snapshots[0]!.finish(6);
    await Promise.all([first.done, same.done]);
    expect([versionOf(first.outcome.value), versionOf(same.outcome.value)]).toEqual([6, 6]);
    expect(same.outcome.value).toBe(first.outcome.value);
    await settle();
    // The poll that read 8 is not served a list of 6: it gets a build of its own.
    expect(newer.outcome.done).toBe(false);
    expect(snapshots).toHaveLength(2);
    snapshots[1]!.finish(9);
    await newer.done;
    expect(versionOf(newer.outcome.value)).toBe(9);
    // Held, the list of 9 answers a poll that read 7, 9 or 8 without building; 10 builds.
    for (const version of [7, 9, 8]) {
      const again = pollAt(version);
      await again.done;
      expect(again.outcome.value).toBe(newer.outcome.value);
    }
    expect(snapshots).toHaveLength(2);
    const later = pollAt(10);
    await settle();
    expect(snapshots).toHaveLength(3);
    snapshots[2]!.finish(10);
    await later.done;
  });

  it("names a list by its snapshot's version, whoever began the build", async () => {
    const one = pollAt(3);
    await settle();
    snapshots[0]!.finish(4);
    await one.done;
    const other = cachedByDatabase(async () => ({ body: Buffer.from("{}"), gzipped: null, version: 4 }));
    const elsewhere = await other(db, "", false, 4);
    expect(elsewhere.etag).toBe(one.outcome.value!.etag);
    const otherDay = pollAt(4, "tomorrow");
    await settle();
    snapshots[1]!.finish(4);
    await otherDay.done;
    expect(otherDay.outcome.value!.etag).not.toBe(one.outcome.value!.etag);
  });

  it("a poll waiting on a build that fails builds again, and the build's own poll gets the failure", async () => {
    const first = pollAt(5);
    await settle();
    const waiting = pollAt(7);
    await settle();
    snapshots[0]!.fail("connection lost");
    await first.done;
    expect(first.outcome.error?.message).toBe("connection lost");
    await settle();
    expect(snapshots).toHaveLength(2);
    snapshots[1]!.finish(7);
    await waiting.done;
    expect(versionOf(waiting.outcome.value)).toBe(7);
  });
});
