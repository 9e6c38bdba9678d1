import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Redis } from "ioredis";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RateLimit } from "../config";
import { dropPostgresDatabase, redisUrl, testDatabase } from "../test_support";
import { PostgresLimitStore } from "./postgres";
import { RedisLimitStore } from "./redis";

// What the stores that several servers share hold under a stream of new
// keys: about the buckets of the last window, since a bucket that is full
// again is the same as none.

const T = 1_800_000_000_000;
const TWO_A_SECOND: RateLimit = { max: 2, windowMs: 1_000 };

describe("the PostgreSQL store under a stream of new keys", () => {
  let url: string;
  let dir: string;
  let store: PostgresLimitStore;
  let db: pg.Client;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "kestrova-limits-held-"));
    url = await testDatabase(dir);
    store = await PostgresLimitStore.open(url);
    db = new pg.Client({ connectionString: url });
    await db.connect();
  });
  afterAll(async () => {
    await db?.end();
    await store?.close();
    await dropPostgresDatabase(url);
    rmSync(dir, { recursive: true, force: true });
  });

  it("holds the buckets not yet full again, and no more than a window's keys", async () => {
    const rows = async () =>
      Number((await db.query("SELECT count(*) AS n FROM kestrova_limit_buckets")).rows[0].n);
    /** Keys spent at T + j for j <= i whose buckets are not full at T + i. */
    const notFull = (i: number) => {
      let n = 0;
      for (let j = Math.max(0, i - 1_500); j <= i; j++) {
        const fullAfter = j % 10 === 0 ? 1_000 : 500;
        if (i - j <= fullAfter) n++;
      }
      return n;
    };
    const beyond: number[] = [];
    let most = 0;
    // A new key every millisecond for five windows; every tenth emptied (full
    // again a window later), the others spent once (half a window).
    for (let i = 0; i < 5_000; i++) {
      const spends = i % 10 === 0 ? 2 : 1;
      for (let n = 0; n < spends; n++) await store.take(`k${i}`, TWO_A_SECOND, T + i, true);
      if (i % 250 === 249) {
        const held = await rows();
        most = Math.max(most, held);
        // Each spend removes up to two of those full again: the table keeps pace.
        beyond.push(held - notFull(i));
      }
    }
    expect(Math.max(...beyond)).toBeLessThanOrEqual(2);
    expect(most).toBeLessThanOrEqual(TWO_A_SECOND.windowMs);
  });
});

describe("the Redis store under a stream of new keys", () => {
  let redis: Redis;
  beforeAll(() => {
    redis = new Redis(redisUrl as string);
  });
  afterAll(async () => {
    await redis.quit();
  });

  it("gives every bucket it writes an expiry, at most one window away", async () => {
    const prefix = `${randomUUID()}:`;
    const store = await RedisLimitStore.open(redisUrl as string, { prefix });
    const limits: RateLimit[] = [
      TWO_A_SECOND,
      { max: 10, windowMs: 60_000 },
      { max: 3, windowMs: 777.7 },
    ];
    try {
      let now = T;
      for (let i = 0; i < 600; i++) {
        const k = (i * 7) % 97;
        await store.take(`k${k}`, limits[k % limits.length] as RateLimit, now, true);
        now += (i % 5) * 13.25;
      }
      const keys = await redis.keys(`${prefix}*`);
      expect(keys.length).toBeGreaterThan(0);
      const beyond: string[] = [];
      for (const key of keys) {
        const limit = limits[Number(key.slice(prefix.length + 1)) % limits.length] as RateLimit;
        const ttl = await redis.pttl(key);
        // -2: gone meanwhile (a short window's bucket, full again in real time).
        if (ttl === -2) continue;
        // -1: no expiry. A bucket is full again within one window of its last spend.
        if (ttl < 0 || ttl > limit.windowMs + 1) beyond.push(`${key}: ${ttl}`);
      }
      expect(beyond).toEqual([]);
    } finally {
      await store.close();
    }
  });
});
