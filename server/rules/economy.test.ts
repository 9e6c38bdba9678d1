/*
 * Checks the account rules as pure functions: cases build an account settled at one fixed instant,
 * call a rule with a chosen clock and compare the result with amounts worked out by hand. Nothing
 * waits or is stored, because the time is an argument. Results are chained where one rule builds
 * on another, as when a claimed account is settled an hour later or a credited mentor on the next
 * day.
 */
import { describe, expect, it } from "vitest";
import {
  type Account,
  claimAdReward,
  claimMentReward,
  creditMentor,
  dayOf,
  newAccount,
  RULES,
  refineRateFor,
  settle,
  topUpFuel,
} from "./economy";

/**
 * Exactly 500,000 hours after the epoch, so the rounding of refined ore starts here without a
 * remainder and the expected amounts follow from the elapsed seconds alone. The UTC day has 16
 * hours left, so a settle a few hours on does not touch the mentoring day.
 */
const T0 = 1_800_000_000; // 08:00 UTC
const H = 3600;

/**
 * Overrides are laid over the finished account and nothing derived from them is recomputed:
 * `nanobots: 2000` alone leaves `refineRate` at the starter's 460 until a settle.
 */
function fresh(over: Partial<Account> = {}): Account {
  return {
    ...newAccount(
      { id: "a".repeat(64), nickname: "alice", mentNick: "kestrova", token: "t" },
      T0,
      3,
    ),
    ...over,
  };
}

describe("a new account", () => {
  it("starts settled now, with a starter tank, ore, nanobots and both advertisements allowed", () => {
    const a = fresh();
    expect(a).toMatchObject({
      lastUpdate: T0,
      fuelCd: T0 + 6 * H,
      integrity: 100,
      ore: 500_000,
      nanobots: 1000,
      refineRate: 460,
      fuelRate: 100,
      intersAdCd: T0 - 1,
      rInterAdCd: T0 - 1,
      mentCd: 0,
    });
  });
});

describe("settle: ore refines while fuel lasts", () => {
  // Ore counts in thousandths of a milligram, so 360 mg/h is 360 * 1000 / 3600 = 100 a second. In
  // the last row 1 mg/h over 3 seconds is 3000 / 3600, rounded down to 0. The overridden rate
  // holds although the account has 1000 nanobots, since settle recomputes it only after counting
  // the ore.
  it.each([
    ["one second", { refineRate: 360 }, 1, 100],
    ["an hour", { refineRate: 360 }, H, 360_000],
    ["past the fuel's end only up to it", { refineRate: 360, fuelCd: T0 + 10 }, 100, 1000],
    ["with the fuel already out", { refineRate: 360, fuelCd: T0 - 5 }, H, 0],
    ["a fraction of a thousandth is not yet paid", { refineRate: 1 }, 3, 0],
  ] satisfies [string, Partial<Account>, number, number][])("%s", (_what, over, seconds, mined) => {
    const a = fresh({ ore: 0, ...over });
    expect(settle(a, T0 + seconds).ore).toBe(mined);
  });

  it("a clock that went back settles nothing and keeps lastUpdate", () => {
    const a = fresh();
    // Were `lastUpdate` to move back as well, the next settle would pay these 100 seconds a second
    // time.
    const s = settle(a, T0 - 100);
    expect(s.ore).toBe(a.ore);
    expect(s.lastUpdate).toBe(T0);
  });

  it("settling every second refines exactly what settling once does", () => {
    // 70 nanobots give 360 + 7 = 367, the same as the stored rate; otherwise the stepped run would
    // change its rate after the first second. 367 * 1000 * 600 / 3600 is 61,166.67, while rounding
    // each second by itself would pay only 101 * 600 = 60,600.
    const start = { ore: 0, nanobots: 70, refineRate: 367 };
    let stepped = fresh(start);
    for (let t = 1; t <= 600; t++) stepped = settle(stepped, T0 + t);
    const once = settle(fresh(start), T0 + 600);
    expect(stepped.ore).toBe(once.ore);
    expect(once.ore).toBe(61_166);
  });

  it("nanobots raise the refine rate from the next settle on", () => {
    expect(refineRateFor(0)).toBe(360);
    expect(refineRateFor(1009)).toBe(460);
    const a = fresh({ nanobots: 2000 });
    // The second settled here is still refined at the old 460; only the returned rate is new.
    expect(settle(a, T0 + 1).refineRate).toBe(560);
  });
});

describe("settle: the hull", () => {
  it("loses a point per half hour of running and nothing while the fuel is out", () => {
    const a = fresh({ fuelCd: T0 + 2 * H });
    expect(settle(a, T0 + H).integrity).toBe(98);
    // Running stops with the fuel at two hours, so the wear is 7,200 / 1,800 = 4 points however
    // late the settle comes.
    expect(settle(a, T0 + 10 * H).integrity).toBe(96);
  });

  it("carries part-used half hours over between settles", () => {
    let a = fresh();
    // `wearCarry` goes 600, then 1,200, and the third step completes the 1,800 seconds that cost a
    // point.
    for (let i = 0; i < 3; i++) a = settle(a, a.lastUpdate + 600);
    expect(a.integrity).toBe(99);
    expect(a.wearCarry).toBe(0);
  });

  it("starts a two-hour repair at 30 %, wears nothing during it and is back to 100 % after", () => {
    const a = fresh({ integrity: 31, fuelCd: T0 + 30 * H });
    const hit = settle(a, T0 + 1800);
    expect(hit.integrity).toBe(30);
    expect(hit.repairCd).toBe(T0 + 1800 + RULES.repairSeconds);
    const during = settle(hit, T0 + 1800 + H);
    expect(during.integrity).toBe(30);
    // The repair restores 100 at its end, and the last 1,800 seconds of this settle wear the hull
    // again, hence 99.
    const after = settle(during, T0 + 1800 + RULES.repairSeconds + 1800);
    expect(after.integrity).toBe(99);
  });

  it("finishes a repair even when the fuel ran out meanwhile", () => {
    // With `fuelCd` at T0 there is no running time at all, so this holds only because settle looks
    // at the repair before it tests whether the running has ended.
    const a = fresh({ integrity: 30, repairCd: T0 + H, fuelCd: T0 });
    expect(settle(a, T0 + 2 * H).integrity).toBe(100);
  });
});

describe("rewarded advertisements", () => {
  it("credit Durudazovev and nanobots, set both cool-downs and give the mentor a share", () => {
    const outcome = claimAdReward(fresh(), T0 + 10);
    expect(outcome.ok).toBe(true);
    // Narrows the outcome for the compiler; a refusal has already failed the line above.
    if (!outcome.ok) return;
    expect(outcome.value.account).toMatchObject({
      durudazovev: 100,
      nanobots: 1010,
      adPoints: 1,
      rInterAdCd: T0 + 10 + 180,
      intersAdCd: T0 + 10 + 60,
    });
    expect(outcome.value.mentorShare).toBe(10);
  });

  it("raise the refine rate at the claim, so the hour after it refines at the new rate", () => {
    const outcome = claimAdReward(fresh({ ore: 0 }), T0);
    expect(outcome.ok).toBe(true);
    if (!outcome.ok) return;
    const claimed = outcome.value.account;
    // 1,010 nanobots give 360 + 101. With the rate left for the next settle to raise, the hour
    // below would yield 460,000.
    expect(claimed.refineRate).toBe(461);
    const hourLater = settle(claimed, T0 + H);
    expect(hourLater.ore).toBe(461_000);
    expect(hourLater.refineRate).toBe(461);
  });

  it("are refused before the cool-down passed", () => {
    // One second short: the cool-down's own last moment, T0 + 100, would already be accepted.
    const outcome = claimAdReward(fresh({ rInterAdCd: T0 + 100 }), T0 + 99);
    expect(outcome).toMatchObject({ ok: false, feedback: "The next reward is not ready yet." });
  });
});

describe("mentoring", () => {
  const mentor = () => fresh({ nickname: "kestrova", mentDay: dayOf(T0) });

  it("a share earned today opens a window tomorrow that closes at the day's end", () => {
    const m = creditMentor(mentor(), 10, T0);
    expect(m.mentPending).toBe(10);
    // A minute after the next UTC midnight. The window opens at the first settle of that day and
    // closes at the midnight after it.
    const tomorrow = (dayOf(T0) + 1) * RULES.daySeconds + 60;
    const next = settle(m, tomorrow);
    expect(next).toMatchObject({
      mentCollect: 10,
      mentPending: 0,
      mentCd: (dayOf(T0) + 2) * RULES.daySeconds,
    });
  });

  it("collecting credits Vediririum, adds to the collected total and marks the window 1", () => {
    const open = fresh({ mentCd: T0 + 100, mentCollect: 250, mentDay: dayOf(T0) });
    const outcome = claimMentReward(open, T0 + 5);
    expect(outcome.ok).toBe(true);
    if (!outcome.ok) return;
    expect(outcome.value).toMatchObject({
      vediririum: 250,
      mentReward: 250,
      mentCd: 1,
      mentCollect: 250,
    });
    // `mentCollect` still shows 250, so what stops a second payment is the 1 in `mentCd`, which
    // can no longer lie ahead of the clock.
    expect(claimMentReward(outcome.value, T0 + 6)).toMatchObject({ ok: false });
  });

  it("a window that passes uncollected is forfeited", () => {
    const open = fresh({ mentCd: T0 + 100, mentCollect: 250, mentDay: dayOf(T0) });
    expect(settle(open, T0 + 101)).toMatchObject({ mentCd: 0, mentCollect: 0 });
  });

  it("a collected window is cleared on the next day without a new share", () => {
    const done = fresh({ mentCd: 1, mentCollect: 250, mentDay: dayOf(T0) });
    // The 1 is a mark and not a deadline, so the expiry check passes over it and only the change
    // of day clears it.
    expect(settle(done, T0 + RULES.daySeconds)).toMatchObject({ mentCd: 0, mentCollect: 0 });
  });
});

describe("fuel top-up", () => {
  // An hour of fuel costs 100 mg, or 100,000 units of `ore`, which is why 99,999 falls one short.
  // With 25 hours in the tank, 600 mg would make 31 hours, beyond even the five minutes of
  // tolerance, and 500 mg makes exactly 30.
  it.each([
    ["one hour", { ore: 500_000 }, 100, true, { ore: 400_000, fuelCd: T0 + 7 * H }],
    [
      "more than the ore pays for",
      { ore: 99_999 },
      100,
      false,
      "Not enough ore for that much fuel.",
    ],
    ["a part of an hour", { ore: 500_000 }, 150, false, "Fuel is bought in whole hours."],
    ["nothing", { ore: 500_000 }, 0, false, "Choose at least one hour of fuel."],
    [
      "an overfull tank",
      { ore: 9_000_000, fuelCd: T0 + 25 * H },
      600,
      false,
      "The tank holds 30 hours of fuel.",
    ],
    [
      "a full tank exactly",
      { ore: 9_000_000, fuelCd: T0 + 25 * H },
      500,
      true,
      { fuelCd: T0 + 30 * H },
    ],
    [
      "an empty tank refills from now",
      { ore: 500_000, fuelCd: T0 - H },
      200,
      true,
      { fuelCd: T0 + 2 * H },
    ],
  ] satisfies [string, Partial<Account>, number, boolean, Partial<Account> | string][])(
    "%s",
    (_what, over, oreMg, ok, want) => {
      // T0 equals `lastUpdate`, so the top-up's own settle refines nothing and the ore changes by
      // the purchase alone.
      const outcome = topUpFuel(fresh({ refineRate: 0, ...over }), oreMg, T0);
      expect(outcome.ok).toBe(ok);
      if (outcome.ok) expect(outcome.value).toMatchObject(want as Partial<Account>);
      else expect(outcome.feedback).toBe(want);
    },
  );
});
