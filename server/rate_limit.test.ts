import { describe, expect, it } from "vitest";
import { addressKey } from "./address";
import { LimitStoreUnavailable, MemoryLimitStore, RateLimiter } from "./rate_limit";

// The allowances as token buckets on a clock the test moves, the memory they
// may take, and the addresses they count by.

const TEN_A_MINUTE = { max: 10, windowMs: 60_000 };

function limiter(maxKeys?: number) {
  let now = 1_000_000;
  const store = new MemoryLimitStore(maxKeys);
  return {
    store,
    limits: new RateLimiter(store, () => now),
    advance(ms: number) {
      now += ms;
    },
  };
}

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
    const before = await spendAll(limits, "k", 10);
    advance(1_200);
    const after = await spendAll(limits, "k", 10);
    // A fixed window starting at the first attempt would let 9 + 10 through here.
    expect(before + after).toBeLessThanOrEqual(10);
  });

  it("wins one attempt back every window / max, and a full allowance after a whole window", async () => {
    const { limits, advance } = limiter();
    expect(await spendAll(limits, "k", 12)).toBe(10);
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
    advance(-30_000);
    expect(await limits.spend("k", TEN_A_MINUTE)).toBe(false);
  });
});

describe("the memory store", () => {
  it("holds at most its cap of keys under a flood of distinct ones, the ones used longest ago dropped first", async () => {
    const { limits, store } = limiter(1_000);
    await spendAll(limits, "victim", 10);
    for (let i = 0; i < 20_000; i++) {
      await limits.spend(`flood-${i}`, TEN_A_MINUTE);
      if (i % 500 === 0) await limits.open("victim", TEN_A_MINUTE);
    }
    expect(store.size).toBe(1_000);
    // A key stays while it is in use: the victim's allowance is still used up.
    expect(await limits.open("victim", TEN_A_MINUTE)).toBe(false);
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

  it("of another request have a budget of their own", async () => {
    const limiter = new RateLimiter(slowStore(600), Date.now, () => {}, 1_000);
    expect(await limiter.forRequest().open("a", TEN_A_MINUTE)).toBe(true);
    expect(await limiter.forRequest().spend("a", TEN_A_MINUTE)).toBe(true);
  });
});
