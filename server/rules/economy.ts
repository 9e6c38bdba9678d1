// The game's rules, as pure functions of an account and the server's clock
// (whole seconds since the Unix epoch). Every exchange first settles the
// account to "now", then applies its own change; nothing here touches storage.
// A change of what a rate follows (the nanobots) changes the rate at once:
// the settle before it has counted everything up to that moment at the old
// rate, and from then on the new one holds.

import { type Account, STATE_FIELDS } from "./account_fields";

export type { Account } from "./account_fields";

export const RULES = {
  /** Refining with no nanobots, milligrams per hour. */
  baseRefineRate: 360,
  /** Every this many nanobots add 1 mg/h. */
  nanobotsPerRefineStep: 10,
  /** Milligrams of ore per hour of fuel. */
  fuelRate: 100,
  /** The tank holds 30 hours. */
  tankSeconds: 108_000,
  /** Clock tolerance when a top-up fills the tank to the brim. */
  tankToleranceSeconds: 300,
  /** The hull loses one point of integrity per this many running seconds. */
  wearSecondsPerPoint: 1_800,
  /** At or below this integrity a repair starts. */
  repairAtIntegrity: 30,
  repairSeconds: 7_200,
  /** One rewarded advertisement credits this much Durudazovev, milligrams. */
  adRewardMg: 100,
  adRewardNanobots: 10,
  rewardedCooldownSeconds: 180,
  interstitialCooldownSeconds: 60,
  /** A mentor earns one part in this many of a mentee's rewards. */
  mentorShareDivisor: 10,
  starterOre: 500_000,
  starterFuelSeconds: 6 * 3_600,
  starterNanobots: 1_000,
  mentorChangeSeconds: 30 * 86_400,
  daySeconds: 86_400,
} as const;

export function refineRateFor(nanobots: number): number {
  return RULES.baseRefineRate + Math.floor(nanobots / RULES.nanobotsPerRefineStep);
}

/** Thousandths of a milligram refined at `rate` from the epoch to `t`, whole. */
function refinedUntil(rate: number, t: number): number {
  const product = rate * 1000 * t;
  if (Number.isSafeInteger(product)) return Math.floor(product / 3600);
  return Number((BigInt(rate) * 1000n * BigInt(t)) / 3600n);
}

export function dayOf(now: number): number {
  return Math.floor(now / RULES.daySeconds);
}

/** A fresh account, settled at `now`, with a starter tank and some ore. */
export function newAccount(
  identity: { id: string; nickname: string; mentNick: string; token: string },
  now: number,
  luck: number,
): Account {
  return {
    ...identity,
    lastUpdate: now,
    vediririum: 0,
    fuelCd: now + RULES.starterFuelSeconds,
    integrity: 100,
    repairCd: 0,
    nanobots: RULES.starterNanobots,
    ore: RULES.starterOre,
    durudazovev: 0,
    // Already passed, so that the first dashboard, opened within the same second, asks for both.
    intersAdCd: now - 1,
    rInterAdCd: now - 1,
    mentReward: 0,
    mentCd: 0,
    mentCollect: 0,
    fuelRate: RULES.fuelRate,
    refineRate: refineRateFor(RULES.starterNanobots),
    luck,
    adPoints: 0,
    mentChngCd: now + RULES.mentorChangeSeconds,
    wearCarry: 0,
    mentPending: 0,
    mentDay: dayOf(now),
    mentPrevFolded: 0,
    version: 0,
    lastLogin: 0,
    createdAt: now,
  };
}

/**
 * Brings an account up to `now`: the ore refined while fuel lasted, the hull's
 * wear and repairs, and the mentoring window. A clock that went back settles
 * nothing.
 */
export function settle(account: Account, now: number): Account {
  const a = { ...account };
  const from = a.lastUpdate;
  if (now <= from) return settleMentoring(a, Math.max(now, from));
  const runEnd = Math.max(from, Math.min(now, a.fuelCd));

  // Ore: refineRate mg per hour, in thousandths of a milligram. Counted on the
  // absolute clock, so that settling often or seldom refines the same amount.
  a.ore += refinedUntil(a.refineRate, runEnd) - refinedUntil(a.refineRate, from);

  // Hull: wears while the vessel runs; a repair pauses the wear and restores it when done.
  let t = from;
  for (;;) {
    if (a.repairCd > t && a.integrity < 100) {
      if (a.repairCd > now) break;
      t = a.repairCd;
      a.integrity = 100;
      a.wearCarry = 0;
      continue;
    }
    if (t >= runEnd) break;
    const need = RULES.wearSecondsPerPoint - a.wearCarry;
    if (t + need <= runEnd) {
      t += need;
      a.wearCarry = 0;
      a.integrity = Math.max(0, a.integrity - 1);
      if (a.integrity <= RULES.repairAtIntegrity) a.repairCd = t + RULES.repairSeconds;
    } else {
      a.wearCarry += runEnd - t;
      t = runEnd;
    }
  }

  a.lastUpdate = now;
  a.refineRate = refineRateFor(a.nanobots);
  return settleMentoring(a, now);
}

/** Closes a window whose deadline passed and opens the new day's window. */
function settleMentoring<A extends Account>(a: A, now: number): A {
  if (a.mentCd > 1 && a.mentCd <= now) {
    a.mentCd = 0;
    a.mentCollect = 0;
  }
  const today = dayOf(now);
  if (today > a.mentDay) {
    if (a.mentPending > 0) {
      a.mentCollect = a.mentPending;
      a.mentCd = (today + 1) * RULES.daySeconds;
    } else if (a.mentCd <= 1) {
      a.mentCd = 0;
      a.mentCollect = 0;
    }
    a.mentPending = 0;
    a.mentDay = today;
  }
  return a;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; feedback: string; delay: number };

const refuse = (feedback: string, delay = 2): { ok: false; feedback: string; delay: number } => ({
  ok: false,
  feedback,
  delay,
});

/** A watched rewarded advertisement: Durudazovev and nanobots, the cool-downs, and the mentor's share. */
export function claimAdReward(
  account: Account,
  now: number,
): Outcome<{ account: Account; mentorShare: number }> {
  const a = settle(account, now);
  if (now < a.rInterAdCd) return refuse("The next reward is not ready yet.");
  a.durudazovev += RULES.adRewardMg;
  a.nanobots += RULES.adRewardNanobots;
  // Refining at the new count starts now, not at the account's next write.
  a.refineRate = refineRateFor(a.nanobots);
  a.adPoints += 1;
  a.rInterAdCd = now + RULES.rewardedCooldownSeconds;
  a.intersAdCd = Math.max(a.intersAdCd, now + RULES.interstitialCooldownSeconds);
  return {
    ok: true,
    value: { account: a, mentorShare: MENTOR_SHARE },
  };
}

/** The part of a mentee's reward that its mentor earns. */
export const MENTOR_SHARE = Math.floor(RULES.adRewardMg / RULES.mentorShareDivisor);

/** Adds a mentee's share to what the mentor collects the next day. */
export function creditMentor(mentor: Account, share: number, now: number): Account {
  const m = settle(mentor, now);
  m.mentPending += share;
  return m;
}

/**
 * A mentor's credits as its mentees' rewards recorded them, apart from the
 * mentor's own account: the total of each UTC day, from the day before the
 * account's `mentDay` on.
 */
export type MentorCredits = ReadonlyMap<number, number>;

export const NO_CREDITS: MentorCredits = new Map();

/**
 * The mentor's account with its credits counted in, exactly as if each
 * credit had been added to the account when it was earned (`creditMentor` at
 * a moment of its day): day by day, each day's window opened or closed first.
 * Credits of the day before `mentDay` that came after the account last took
 * that day's (`mentPrevFolded`) count towards the current day, as a credit
 * that came late always did.
 */
export function withMentorCredits<A extends Account>(account: A, credits: MentorCredits): A {
  if (credits.size === 0) return account;
  let a = { ...account };
  const late = (credits.get(a.mentDay - 1) ?? 0) - a.mentPrevFolded;
  if (late > 0) a.mentPending += late;
  const days = [...credits.keys()].filter((d) => d >= a.mentDay).sort((x, y) => x - y);
  for (const d of days) {
    a = settleMentoring(a, d * RULES.daySeconds);
    a.mentPending += credits.get(d) ?? 0;
  }
  return a;
}

/**
 * The account as it is stored beside its credits: what `withMentorCredits`
 * counted in, less the credits of its current day (they stay with the
 * credits, which go on growing until the day ends), and with the day before
 * marked as taken whole.
 */
export function withoutCurrentCredits<A extends Account>(account: A, credits: MentorCredits): A {
  if (credits.size === 0 && account.mentPrevFolded === 0) return account;
  return {
    ...account,
    mentPending: account.mentPending - (credits.get(account.mentDay) ?? 0),
    mentPrevFolded: credits.get(account.mentDay - 1) ?? 0,
  };
}

/** Collects the open mentoring window into the Vediririum balance. */
export function claimMentReward(account: Account, now: number): Outcome<Account> {
  const a = settle(account, now);
  if (!(a.mentCd > now && a.mentCollect > 0))
    return refuse("There is no mentoring reward to collect now.");
  a.vediririum += a.mentCollect;
  a.mentReward += a.mentCollect;
  a.mentCd = 1;
  return { ok: true, value: a };
}

/** Converts `oreMg` milligrams of ore into whole hours of fuel. */
export function topUpFuel(account: Account, oreMg: number, now: number): Outcome<Account> {
  const a = settle(account, now);
  if (!Number.isSafeInteger(oreMg) || oreMg < 1)
    return refuse("Choose at least one hour of fuel.", 5);
  if (a.fuelRate < 1 || oreMg % a.fuelRate !== 0)
    return refuse("Fuel is bought in whole hours.", 5);
  if (oreMg * 1000 > a.ore) return refuse("Not enough ore for that much fuel.", 5);
  const left = Math.max(0, a.fuelCd - now);
  const seconds = (oreMg / a.fuelRate) * 3600;
  if (left + seconds > RULES.tankSeconds + RULES.tankToleranceSeconds) {
    return refuse("The tank holds 30 hours of fuel.", 5);
  }
  a.ore -= oreMg * 1000;
  a.fuelCd = now + left + seconds;
  return { ok: true, value: a };
}

/** The members the app reads, in its order, with "rInterAdCd" for the rewarded cool-down. */
export function accountState(a: Account): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const f of STATE_FIELDS) out[f.member] = a[f.name];
  return out;
}
