/*
 * Holds the memory store, the PostgreSQL store and the Redis store to one set of timed takes, and
 * then tries what is particular to each shared store. The times are passed in as numbers, so
 * refills are exact and nearly no test has to wait for a clock. One PostgreSQL database serves
 * most of the tests, and random key spaces keep their buckets apart. Stores opened through the
 * keeping helper are closed after each test, before the database is dropped at the end.
 */
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Redis } from "ioredis";
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { RateLimit } from "../config";
import { type LimitStore, MemoryLimitStore } from "../rate_limit";
import {
  dropPostgresDatabase,
  postJson,
  redisUrl,
  startTestServer,
  testDatabase,
} from "../test_support";
import { FULL_BUCKETS, PostgresLimitStore } from "./postgres";
import { RedisLimitStore } from "./redis";

// The token-bucket rule in the stores that several servers share: each
// answers a table of takes at given times exactly as the memory store does
// (the rule's own home), takes from one bucket through two connections at
// once pass exactly the allowance, and buckets that are full again go.

const THREE_A_SECOND: RateLimit = { max: 3, windowMs: 1_000 };
const ONE_A_SECOND: RateLimit = { max: 1, windowMs: 1_000 };
/**
 * An attempt comes back every 6,000 ms, so a bucket emptied at offsets 0 to 9 has its next one at
 * about 6,000.
 */
const TEN_A_MINUTE: RateLimit = { max: 10, windowMs: 60_000 };
const T = 1_800_000_000_000;

/**
 * A row's answer depends on the rows before it with the same key, so a row moved, added or removed
 * changes what the later ones must expect. The label is there for the failure message.
 */
type Take = [
  what: string,
  key: string,
  limit: RateLimit,
  atMs: number,
  spend: boolean,
  open: boolean,
];
/**
 * A look leaves the bucket as it was, so such a row can go between two spends without changing the
 * later answers.
 */
const look = (what: string, key: string, limit: RateLimit, at: number, open: boolean): Take => [
  what,
  key,
  limit,
  T + at,
  false,
  open,
];
/**
 * A refused spend writes nothing either: the bucket keeps its tokens and its time. Key "a" is
 * empty at 0, has 334 * 3 / 1000 = 1.002 at 334 and keeps 0.002 after that spend; the refusals at
 * 500 and 100 leave this alone, so at 667 it holds 0.002 + 0.999 = 1.001 and passes.
 */
const spend = (what: string, key: string, limit: RateLimit, at: number, open: boolean): Take => [
  what,
  key,
  limit,
  T + at,
  true,
  open,
];

/** One run of takes, in order: each row's answer is the one the rule gives. */
const TAKES: Take[] = [
  look("a bucket never spent is full", "a", THREE_A_SECOND, 0, true),
  spend("the first of three", "a", THREE_A_SECOND, 0, true),
  spend("the second of three", "a", THREE_A_SECOND, 0, true),
  spend("the third of three", "a", THREE_A_SECOND, 0, true),
  spend("a fourth at once is refused", "a", THREE_A_SECOND, 0, false),
  look("and looking says so", "a", THREE_A_SECOND, 0, false),
  spend("0.999 of an attempt won back is not one", "a", THREE_A_SECOND, 333, false),
  look("1.002 is", "a", THREE_A_SECOND, 334, true),
  spend("and is spent, 0.002 left", "a", THREE_A_SECOND, 334, true),
  spend("the fraction left counts on", "a", THREE_A_SECOND, 500, false),
  spend("a clock gone back wins nothing", "a", THREE_A_SECOND, 100, false),
  spend("0.002 + 0.999 is one", "a", THREE_A_SECOND, 667, true),
  spend("long after, the bucket is full: one", "a", THREE_A_SECOND, 10_000, true),
  spend("two", "a", THREE_A_SECOND, 10_000, true),
  spend("three", "a", THREE_A_SECOND, 10_000, true),
  spend("no more", "a", THREE_A_SECOND, 10_000, false),
  spend("another key has its own bucket", "b", THREE_A_SECOND, 10_000, true),
  spend("one a second: the one", "c", ONE_A_SECOND, 0, true),
  spend("a millisecond short of a second", "c", ONE_A_SECOND, 999, false),
  spend("exactly a second later", "c", ONE_A_SECOND, 1_000, true),
  look("half a millisecond short, on a clock with fractions", "c", ONE_A_SECOND, 1_999.5, false),
  spend("a bucket spent ahead of the clock", "d", THREE_A_SECOND, 1_000, true),
  spend("keeps its time when the clock goes back", "d", THREE_A_SECOND, 500, true),
  spend("so the attempts come back from the later time", "d", THREE_A_SECOND, 1_000, true),
  spend("not from the earlier one", "d", THREE_A_SECOND, 1_333, false),
  ...Array.from({ length: 10 }, (_, i) =>
    spend(`ten a minute: ${i + 1}`, "e", TEN_A_MINUTE, i, true),
  ),
  spend("ten a minute: no eleventh", "e", TEN_A_MINUTE, 5_000, false),
  spend("one back after 6 s", "e", TEN_A_MINUTE, 6_009, true),
  spend("and no second", "e", TEN_A_MINUTE, 6_010, false),
];

/** The answers a store gives to the table's takes, in order. */
async function answers(store: LimitStore, keyOf = (key: string) => key): Promise<boolean[]> {
  const out: boolean[] = [];
  // One take at a time, since each answer rests on the bucket the previous take left. Here `spend`
  // is the row's flag and hides the helper of the same name.
  for (const [, key, limit, at, spend] of TAKES)
    out.push(await store.take(keyOf(key), limit, at, spend));
  return out;
}

const expected = TAKES.map((row) => row[5]);

let pgUrl: string;
let pgDir: string;
beforeAll(async () => {
  pgDir = mkdtempSync(join(tmpdir(), "kestrova-limits-"));
  pgUrl = await testDatabase(pgDir);
});
// The stores are closed by now, as the hook after each test runs before this one. The database
// goes first and its directory second.
afterAll(async () => {
  await dropPostgresDatabase(pgUrl);
  rmSync(pgDir, { recursive: true, force: true });
});

const opened: LimitStore[] = [];
afterEach(async () => {
  // Emptying the list while reading it means that no store is closed again after the next test.
  // `close` is optional in the interface, hence the `?.`.
  for (const store of opened.splice(0)) await store.close?.();
});
/**
 * Puts a store on the list only once it has opened; an open that fails rejects here and leaves
 * nothing to close.
 */
async function keep<S extends LimitStore>(store: Promise<S>): Promise<S> {
  const s = await store;
  opened.push(s);
  return s;
}

/** Each shared store, opened twice on one backing (two servers), with a fresh key space. */
const STORES: [string, () => Promise<[LimitStore, LimitStore, (key: string) => string]>][] = [
  [
    "PostgreSQL",
    async () => {
      // The PostgreSQL store takes keys as they are, so the key space is put in front of each key
      // by the returned function.
      const space = `${randomUUID()}:`;
      const [a, b] = await Promise.all([
        keep(PostgresLimitStore.open(pgUrl)),
        keep(PostgresLimitStore.open(pgUrl)),
      ]);
      return [a, b, (key) => space + key];
    },
  ],
  [
    "Redis",
    async () => {
      // Redis has a prefix option for this, so the keys themselves pass unchanged. Both stores
      // must get the same prefix, or they would not share buckets.
      const prefix = `${randomUUID()}:`;
      const [a, b] = await Promise.all([
        keep(RedisLimitStore.open(redisUrl as string, { prefix })),
        keep(RedisLimitStore.open(redisUrl as string, { prefix })),
      ]);
      return [a, b, (key) => key];
    },
  ],
];

describe("the rule's table", () => {
  it("is what the memory store answers", async () => {
    expect(await answers(new MemoryLimitStore())).toEqual(expected);
  });

  it.each(STORES)("is what %s answers, take by take", async (_name, open) => {
    const [store, , keyOf] = await open();
    const got = await answers(store, keyOf);
    // Compares by label rather than by bare booleans, so that a failure names the takes that went
    // wrong. One wrong spend can make later rows of its key wrong too, so the first name is the
    // one to look at.
    const wrong = TAKES.filter((_row, i) => got[i] !== expected[i]).map((row) => row[0]);
    expect(wrong).toEqual([]);
  });

  it.each(STORES)(
    "holds in %s when the takes alternate between two servers",
    async (_name, open) => {
      const [a, b, keyOf] = await open();
      const got: boolean[] = [];
      // Even rows go through the first store and odd ones through the second. A store that kept
      // any of a bucket's figures in its own process would miss the other's spends and answer
      // differently.
      for (const [i, [, key, limit, at, spend]] of TAKES.entries()) {
        got.push(await (i % 2 === 0 ? a : b).take(keyOf(key), limit, at, spend));
      }
      expect(got).toEqual(expected);
    },
  );
});

describe("takes at once from one bucket through two servers", () => {
  it.each(STORES)("pass exactly the allowance in %s", async (_name, open) => {
    const [a, b, keyOf] = await open();
    // All the takes carry the same time, so nothing is refilled between them and exactly the ten
    // attempts of a full bucket can pass, in whatever order the 60 arrive.
    const hour = { max: 10, windowMs: 3_600_000 };
    const passed = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        (i % 2 === 0 ? a : b).take(keyOf("race"), hour, T, true),
      ),
    );
    expect(passed.filter(Boolean)).toHaveLength(10);
  });
});

/** Every store, the memory store included, as one server sees it. */
const ALL_STORES: [string, () => Promise<[LimitStore, LimitStore, (key: string) => string]>][] = [
  [
    "the memory store",
    async () => {
      // The memory store's buckets live in the object itself, so both places get the same one, and
      // a new object is a fresh key space.
      const store = new MemoryLimitStore();
      return [store, store, (key) => key];
    },
  ],
  ...STORES,
];

describe("a look at one bucket and a spend of another in one step", () => {
  type Case = [what: string, lookLeft: number, spendLeft: number, answer: string, spent: boolean];
  // Buckets of three: the look's and the spend's emptied down to what is left.
  const CASES: Case[] = [
    ["both with attempts: the second is spent", 3, 3, "spent", true],
    ["the look's last attempt is looked at, not spent", 1, 3, "spent", true],
    ["the look's bucket empty: the second is not even looked at", 0, 3, "closed", false],
    ["the second's bucket empty: nothing spent", 3, 0, "empty", false],
  ];

  // Crosses the three stores with the four cases, twelve tests in all. The name and the label come
  // first because the title's two %s take the first two values; `open` goes last.
  it.each(ALL_STORES.flatMap(([name, open]) => CASES.map((c) => [name, ...c, open] as const)))(
    "%s: %s",
    async (_name, _what, lookLeft, spendLeft, answer, spent, open) => {
      const [store, , keyOf] = await open();
      const [look, spend] = [keyOf("look"), keyOf("spend")];
      // Spends 3 - lookLeft times: with 1 left to reach, two spends; with 3, none, and the bucket
      // is not even created, which counts as full.
      for (let i = lookLeft; i < 3; i++) await store.take(look, THREE_A_SECOND, T, true);
      for (let i = spendLeft; i < 3; i++) await store.take(spend, THREE_A_SECOND, T, true);
      const taken = await store.lookThenSpend?.(
        { key: look, limit: THREE_A_SECOND },
        { key: spend, limit: THREE_A_SECOND },
        T,
      );
      expect(taken).toBe(answer);
      // What each bucket holds afterwards, counted by spending it out.
      const left = async (key: string) => {
        // Still at time T, so nothing comes back while counting. The bound of 5 is above the three
        // a bucket can hold, and ends the loop if a store never refuses. Counting empties the
        // bucket, so each can be counted only once.
        let n = 0;
        while (n < 5 && (await store.take(key, THREE_A_SECOND, T, true))) n++;
        return n;
      };
      expect(await left(look)).toBe(lookLeft);
      expect(await left(spend)).toBe(spent ? spendLeft - 1 : spendLeft);
    },
  );

  it.each(STORES)(
    "in %s, through two servers at once, spends exactly the allowance",
    async (_name, open) => {
      // The "door" bucket is only looked at and so stays full: no call is answered "closed", and
      // the 60 split into 10 "spent" and 50 "empty".
      const [a, b, keyOf] = await open();
      const hour = { max: 10, windowMs: 3_600_000 };
      const taken = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          (i % 2 === 0 ? a : b).lookThenSpend?.(
            { key: keyOf("door"), limit: hour },
            { key: keyOf("race"), limit: hour },
            T,
          ),
        ),
      );
      expect(taken.filter((x) => x === "spent")).toHaveLength(10);
      expect(taken.filter((x) => x === "empty")).toHaveLength(50);
    },
  );
});

describe("the PostgreSQL store", () => {
  it("is let go of by a stopping server: no connection to the database stays", async () => {
    const t = await startTestServer();
    try {
      await postJson(t, "/login", { nickname: "alice", verifyString: "", ksvtoken: "" });
      // Keeps the files so that the database is still there to be asked about; the close in the
      // outer `finally` comes without that option.
      await t.close({ keepFiles: true });
      // Connects to this file's database, not the server's, so that this connection is not in the
      // count it takes.
      const db = new pg.Client({ connectionString: pgUrl });
      await db.connect();
      try {
        const name = new URL(t.database).pathname.slice(1);
        // A closed connection's backend leaves the list a moment after it.
        let left = -1;
        // Looks at most 40 times, 50 ms apart, so for about two seconds. Starting from -1 makes
        // sure of a first look.
        for (let i = 0; i < 40 && left !== 0; i++) {
          if (i > 0) await new Promise((resolve) => setTimeout(resolve, 50));
          const { rows } = await db.query(
            "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = $1",
            [name],
          );
          // The driver returns a count, a bigint, as a string, so it is converted before it is
          // compared with 0.
          left = Number(rows[0].n);
        }
        expect(left).toBe(0);
      } finally {
        await db.end();
      }
    } finally {
      await t.close();
    }
  });

  it("sets itself up on a fresh database when several servers start at once", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kestrova-limits-fresh-"));
    const url = await testDatabase(dir);
    try {
      // Creating a table "if not exists" can still fail when two sessions do it at the same
      // moment; the advisory lock in `open` lets the eight set up in turn.
      const stores = await Promise.all(
        Array.from({ length: 8 }, () => keep(PostgresLimitStore.open(url))),
      );
      expect(await stores[7]?.take("k", TEN_A_MINUTE, T, true)).toBe(true);
    } finally {
      // Closed here rather than in the hook, because the database is dropped on the next line. The
      // list is then empty, so the hook has nothing left to close.
      for (const store of opened.splice(0)) await store.close?.();
      await dropPostgresDatabase(url);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("removes buckets that are full again as it spends, and keeps those that are not", async () => {
    const store = await keep(PostgresLimitStore.open(pgUrl));
    const space = randomUUID();
    const limit = { max: 5, windowMs: 1_000 };
    const db = new pg.Client({ connectionString: pgUrl });
    await db.connect();
    // Counts this test's own rows only; a UUID has no character that LIKE treats as a wildcard.
    const rows = async () =>
      Number(
        (
          await db.query("SELECT count(*) AS n FROM kestrova_limit_buckets WHERE key LIKE $1", [
            `${space}%`,
          ])
        ).rows[0].n,
      );
    try {
      // Each of these is full again at T + 1000 / 5 + 1 = T + 201, so no spend at T or at T + 100
      // removes one.
      for (let i = 0; i < 50; i++) await store.take(`${space}:old${i}`, limit, T, true);
      // Emptied, so not full until T + 1,100 (and a little).
      for (let i = 0; i < 5; i++) await store.take(`${space}:live`, limit, T + 100, true);
      expect(await rows()).toBe(51);
      // Each spend removes two buckets, so 25 spends have room for exactly the 50 old ones. That
      // leaves the 25 new and the live one, 26. The sweep picks from the whole table, whatever the
      // key.
      for (let i = 0; i < 25; i++) await store.take(`${space}:new${i}`, limit, T + 1_000, true);
      expect(await rows()).toBe(26);
      // 4.5 attempts won back since T + 100: kept, it passes four, not five.
      let passed = 0;
      for (let i = 0; i < 5; i++)
        if (await store.take(`${space}:live`, limit, T + 1_000, true)) passed++;
      // Had the live bucket been removed, it would count as full and pass all five.
      expect(passed).toBe(4);
    } finally {
      await db.end();
    }
  });

  it("finds the buckets that are full again through an index, not by reading the table", async () => {
    // Opened only so that the table and its index exist.
    await keep(PostgresLimitStore.open(pgUrl));
    const db = new pg.Client({ connectionString: pgUrl });
    await db.connect();
    try {
      await db.query("BEGIN");
      // On a small table the planner may prefer to read it whole, index or not. With that
      // discouraged, the plan shows whether the index can serve the query. SET LOCAL needs the
      // transaction and ends with it.
      await db.query("SET LOCAL enable_seqscan = off");
      const plan = await db.query(`EXPLAIN ${FULL_BUCKETS}`, [T]);
      await db.query("ROLLBACK");
      const text = plan.rows.map((r) => r["QUERY PLAN"]).join("\n");
      expect(text).toMatch(/Index (Only )?Scan using kestrova_limit_buckets_full_at/);
    } finally {
      await db.end();
    }
  });
});

describe("the Redis store", () => {
  let redis: Redis;
  beforeAll(() => {
    // A plain client beside the stores; it knows nothing of their prefix, so the tests below spell
    // out the full keys.
    redis = new Redis(redisUrl as string);
  });
  afterAll(async () => {
    await redis.quit();
  });

  it("gives each spent bucket the time until it is full again, and keeps nothing for a look", async () => {
    const prefix = `${randomUUID()}:`;
    const store = await keep(RedisLimitStore.open(redisUrl as string, { prefix }));
    await store.take("looked", THREE_A_SECOND, T, false);
    expect(await redis.exists(`${prefix}looked`)).toBe(0);
    await store.take("once", THREE_A_SECOND, T, true);
    // One spend of three leaves ceil(1 * 1000 / 3) + 1 = 335 ms to live, and three spends leave
    // 1,001. Redis counts these down on its own clock, so the lower bounds allow for the time the
    // test itself takes.
    const once = await redis.pttl(`${prefix}once`);
    expect(once).toBeGreaterThan(250);
    expect(once).toBeLessThanOrEqual(335);
    for (let i = 0; i < 3; i++) await store.take("spent", THREE_A_SECOND, T, true);
    const spent = await redis.pttl(`${prefix}spent`);
    expect(spent).toBeGreaterThan(900);
    expect(spent).toBeLessThanOrEqual(1_001);
  });

  it("lets a bucket expire once it is full again", async () => {
    const prefix = `${randomUUID()}:`;
    const store = await keep(RedisLimitStore.open(redisUrl as string, { prefix }));
    await store.take("brief", { max: 1, windowMs: 50 }, Date.now(), true);
    expect(await redis.exists(`${prefix}brief`)).toBe(1);
    // The key lives for 50 + 1 ms, so 150 ms is well past its end.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(await redis.exists(`${prefix}brief`)).toBe(0);
  });

  it("sends its script again when Redis no longer has it (a restart)", async () => {
    const prefix = `${randomUUID()}:`;
    const store = await keep(RedisLimitStore.open(redisUrl as string, { prefix }));
    expect(await store.take("k", ONE_A_SECOND, T, true)).toBe(true);
    // Flushes the scripts but not the keys. The refusal that follows shows both that the script
    // ran again and that the spent bucket was still there.
    await redis.script("FLUSH");
    expect(await store.take("k", ONE_A_SECOND, T, true)).toBe(false);
    expect(await store.take("k", ONE_A_SECOND, T + 1_000, true)).toBe(true);
  });
});
