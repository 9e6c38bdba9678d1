import { describe, expect, it } from "vitest";
import { addressKey } from "./address";
import type { RateLimit } from "./config";
import {
  type LimitStore,
  LimitStoreUnavailable,
  MemoryLimitStore,
  RateLimiter,
  SWEEP_PER_TAKE,
} from "./rate_limit";

// The allowances as token buckets on a clock the test moves, the memory they
// may take, and the addresses they count by.

const TEN_A_MINUTE = { max: 10, windowMs: 60_000 };

function limiter() {
  let now = 1_000_000;
  const store = new MemoryLimitStore();
  return {
    store,
    limits: new RateLimiter(store, () => now),
    advance(ms: number) {
      now += ms;
    },
  };
}

/**
 * The clock stands still during the loop, so nothing is won back between two spends.
 */
async function spendAll(limits: RateLimiter, key: string, n: number): Promise<number> {
  let passed = 0;
  for (let i = 0; i < n; i++) if (await limits.spend(key, TEN_A_MINUTE)) passed += 1;
  return passed;
}

describe("a token bucket", () => {
  it("lets no second allowance through at the edge of a minute", async () => {
    const { limits, advance } = limiter();
    expect(await spendAll(limits, "k", 1)).toBe(1);
    advance(59_000);
    // The bucket held 9, and 59 seconds win back 9.83, cut to the cap of 10: all ten pass here.
    // The next 1.2 seconds bring only 0.2 of an attempt, so none passes after.
    const before = await spendAll(limits, "k", 10);
    advance(1_200);
    const after = await spendAll(limits, "k", 10);
    // A fixed window starting at the first attempt would let 9 + 10 through here.
    expect(before + after).toBeLessThanOrEqual(10);
  });

  it("wins one attempt back every window / max, and a full allowance after a whole window", async () => {
    const { limits, advance } = limiter();
    expect(await spendAll(limits, "k", 12)).toBe(10);
    // 5,999 ms win back just under one attempt. The refused spend stores nothing, so the fraction
    // is not lost and one more millisecond makes it whole.
    advance(5_999);
    expect(await limits.spend("k", TEN_A_MINUTE)).toBe(false);
    advance(1);
    expect(await limits.spend("k", TEN_A_MINUTE)).toBe(true);
    advance(10 * 60_000);
    expect(await spendAll(limits, "k", 12)).toBe(10);
  });

  it("looking spends nothing, and keeps nothing for a key never spent", async () => {
    const { limits, store } = limiter();
    for (let i = 0; i < 20; i++) expect(await limits.open("k", TEN_A_MINUTE)).toBe(true);
    expect(store.size).toBe(0);
    await spendAll(limits, "k", 10);
    expect(await limits.open("k", TEN_A_MINUTE)).toBe(false);
  });

  it("keys are counted apart", async () => {
    const { limits } = limiter();
    expect(await spendAll(limits, "a", 10)).toBe(10);
    expect(await spendAll(limits, "b", 10)).toBe(10);
  });

  it("a clock that goes back wins nothing back", async () => {
    const { limits, advance } = limiter();
    await spendAll(limits, "k", 10);
    // `refilled` counts negative elapsed time as zero, so the empty bucket stays empty.
    advance(-30_000);
    expect(await limits.spend("k", TEN_A_MINUTE)).toBe(false);
  });
});

/** The memory store as it was before it let full buckets go: the rule's oracle. */
class KeptBucketsStore {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  take(key: string, limit: RateLimit, nowMs: number, spend: boolean): boolean {
    const bucket = this.buckets.get(key);
    const tokens = bucket
      ? Math.min(
          limit.max,
          bucket.tokens + (Math.max(0, nowMs - bucket.at) * limit.max) / limit.windowMs,
        )
      : limit.max;
    const open = tokens >= 1;
    if (!spend || !open) return open;
    this.buckets.set(key, { tokens: tokens - 1, at: Math.max(nowMs, bucket?.at ?? nowMs) });
    return true;
  }
}

/** A small fast generator of numbers in [0, 1), the same for the same seed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const LIMITS: RateLimit[] = [
  { max: 3, windowMs: 1_000 },
  { max: 10, windowMs: 60_000 },
  { max: 1, windowMs: 50 },
  { max: 5, windowMs: 777.7 },
  { max: 60, windowMs: 60_000 },
];

describe("the memory store", () => {
  it.each([1, 2, 3, 4, 5, 6])(
    "answers a random run of takes as a store that keeps every bucket does (seed %i)",
    (seed) => {
      const next = random(seed);
      const store = new MemoryLimitStore();
      const oracle = new KeptBucketsStore();
      let now = 1_000_000 + next();
      const wrong: string[] = [];
      for (let i = 0; i < 30_000; i++) {
        const k = Math.floor(next() * 40);
        // Each key under one limit, as the server's keys are.
        const limit = LIMITS[k % LIMITS.length] as RateLimit;
        const spend = next() < 0.8;
        const got = store.takeNow(`k${k}`, limit, now, spend);
        if (got !== oracle.take(`k${k}`, limit, now, spend) && wrong.length < 5) {
          wrong.push(`take ${i}: k${k} at ${now}, spend ${spend}`);
        }
        // Often at the same moment or a fraction later; now and then a long pause.
        const step = next();
        now += step < 0.3 ? 0 : step < 0.9 ? next() * 40 : step < 0.99 ? next() * 2_000 : 70_000;
      }
      expect(wrong).toEqual([]);
    },
  );

  it("lets go of every bucket once it is full again: none is held a window after the last spend", () => {
    const { store } = limiter();
    const at = 1_000_000;
    // Emptied ones (full again after a window) and ones spent once (after a tenth of it).
    for (let i = 0; i < 100; i++) {
      for (let n = 0; n < 10; n++) store.takeNow(`emptied${i}`, TEN_A_MINUTE, at, true);
    }
    for (let i = 0; i < 900; i++) store.takeNow(`once${i}`, TEN_A_MINUTE, at + 1, true);
    expect(store.size).toBe(1_000);
    // Looks alone let them go, a few each: 1,900 entries, two a look.
    for (let i = 0; i < 950; i++) store.takeNow("looker", TEN_A_MINUTE, at + 60_001, false);
    expect(store.size).toBe(0);
  });

  it("holds a bucket until the moment it is full again, and no longer", () => {
    const store = new MemoryLimitStore();
    for (let n = 0; n < 10; n++) store.takeNow("k", TEN_A_MINUTE, 1_000_000, true);
    for (let i = 0; i < 5; i++) store.takeNow("other", TEN_A_MINUTE, 1_059_999, false);
    expect(store.size).toBe(1);
    store.takeNow("other", TEN_A_MINUTE, 1_060_000, false);
    expect(store.size).toBe(0);
  });

  it("lets go of no bucket that is not full at the take's own time, when the clock went back", () => {
    const store = new MemoryLimitStore();
    const once = { max: 1, windowMs: 60_000 };
    for (const key of ["a", "b", "k"]) store.takeNow(key, once, 1_000_000, true);
    // Past the moment all three are full again: two are let go, the third waits its turn.
    store.takeNow("other", once, 1_070_000, false);
    expect(store.size).toBe(1);
    // Half a minute after the spend, by a clock that went back: half an attempt.
    expect(store.takeNow("k", once, 1_030_000, true)).toBe(false);
    expect(store.size).toBe(1);
  });

  it("looks at no more of its queue per take with 1,000,000 keys held than with 10", () => {
    /** The most queue entries one take looked at over `takes` takes of new keys at `at`. */
    const mostPerTake = (store: MemoryLimitStore, at: number, takes: number) => {
      let most = 0;
      for (let i = 0; i < takes; i++) {
        const before = store.swept;
        store.takeNow(`new${at}:${i}`, TEN_A_MINUTE, at, true);
        most = Math.max(most, store.swept - before);
      }
      return most;
    };
    const work = (held: number) => {
      const store = new MemoryLimitStore();
      for (let i = 0; i < held; i++) store.takeNow(`k${i}`, TEN_A_MINUTE, 1_000_000, true);
      // While none is full again, and then once all of them are.
      return [mostPerTake(store, 1_003_000, 1_000), mostPerTake(store, 1_007_000, 1_000)];
    };
    const many = work(1_000_000);
    expect(many).toEqual(work(10));
    expect(Math.max(...many)).toBeLessThanOrEqual(SWEEP_PER_TAKE);
    // A million keys take a few seconds to make on a busy machine.
  }, 60_000);

  it("at its bound lets go of the bucket spent longest ago, one for each new key", () => {
    const store = new MemoryLimitStore(1_000);
    store.takeNow("first", TEN_A_MINUTE, 1_000_000, true);
    for (let i = 0; i < 1_000; i++) store.takeNow(`k${i}`, TEN_A_MINUTE, 1_000_001, true);
    store.takeNow("k0", TEN_A_MINUTE, 1_000_002, true);
    store.takeNow("last", TEN_A_MINUTE, 1_000_002, true);
    expect(store.size).toBe(1_000);
    const left = (key: string) => {
      let n = 0;
      while (store.takeNow(key, TEN_A_MINUTE, 1_000_003, true)) n++;
      return n;
    };
    // "first" went for k999, and k1 for "last" (k0 was spent again since: it went to the back).
    expect([left("k0"), left("last"), left("k2"), left("first"), left("k1")]).toEqual([
      8, 9, 9, 10, 10,
    ]);
  });
});

describe("the address a client is counted by", () => {
  it.each([
    ["127.0.0.1", "127.0.0.1"],
    ["::ffff:10.1.2.3", "10.1.2.3"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:db8:1:2:ffff::1", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["::ffff:1.2.3.4", "1.2.3.4"],
    ["64:ff9b::1.2.3.4", "64:ff9b:0:0::/64"],
    ["", "unknown"],
    ["not an address", "unknown"],
  ] satisfies [string, string][])("%s counts as %s", (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it("one IPv6 line cannot pose as many clients", () => {
    // `i` fills the fifth group, just past the 64 bits that make the key.
    const keys = new Set(
      Array.from({ length: 100 }, (_, i) => addressKey(`2001:db8:aa:bb:${i.toString(16)}::1`)),
    );
    expect(keys.size).toBe(1);
  });
});

describe("the limits of one request", () => {
  /** A store whose every take answers "open" after `ms`. */
  const slowStore = (ms: number) => ({
    take: () => new Promise<boolean>((done) => setTimeout(() => done(true), ms)),
  });
  const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

  it("wait for a slow store no longer than one budget in all, however many takes they make", async () => {
    const limits = new RateLimiter(slowStore(600), Date.now, () => {}, 1_000).forRequest();
    expect(await limits.open("a", TEN_A_MINUTE)).toBe(true);
    // 600 ms of the 1,000 are spent: the next take gets what is left, not a budget of its own.
    await expect(limits.spend("a", TEN_A_MINUTE)).rejects.toBeInstanceOf(LimitStoreUnavailable);
  });

  it("count only the waits for the store, not the work between them", async () => {
    const limits = new RateLimiter(slowStore(100), Date.now, () => {}, 1_000).forRequest();
    expect(await limits.open("a", TEN_A_MINUTE)).toBe(true);
    await sleep(1_500);
    expect(await limits.spend("a", TEN_A_MINUTE)).toBe(true);
  });

  it.each([
    ["a store with a look and a spend in one step is asked once", true, ["lookThenSpend"]],
    ["a store without it is asked for a look, then a spend", false, ["look", "spend"]],
  ])("look at one bucket and spend another: %s", async (_what, oneStep, asked) => {
    const calls: string[] = [];
    const inner = new MemoryLimitStore();
    const store: LimitStore = {
      take: (key, limit, now, spend) => {
        calls.push(spend ? "spend" : "look");
        return inner.take(key, limit, now, spend);
      },
      ...(oneStep && {
        lookThenSpend: (look, spend, now) => {
          calls.push("lookThenSpend");
          return inner.lookThenSpend(look, spend, now);
        },
      }),
    };
    const limits = new RateLimiter(store).forRequest();
    const door = { key: "addr", limit: TEN_A_MINUTE };
    expect(await limits.lookThenSpend(door, { key: "acct", limit: TEN_A_MINUTE })).toBe("spent");
    expect(calls).toEqual(asked);
  });

  it("wait for a slow step of a look and a spend no longer than the budget", async () => {
    const store: LimitStore = {
      take: async () => true,
      lookThenSpend: () => new Promise((done) => setTimeout(() => done("spent"), 1_500)),
    };
    const limits = new RateLimiter(store, Date.now, () => {}, 1_000).forRequest();
    const key = { key: "a", limit: TEN_A_MINUTE };
    await expect(limits.lookThenSpend(key, key)).rejects.toBeInstanceOf(LimitStoreUnavailable);
  });

  it("of another request have a budget of their own", async () => {
    const limiter = new RateLimiter(slowStore(600), Date.now, () => {}, 1_000);
    expect(await limiter.forRequest().open("a", TEN_A_MINUTE)).toBe(true);
    expect(await limiter.forRequest().spend("a", TEN_A_MINUTE)).toBe(true);
  });
});
