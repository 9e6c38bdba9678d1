import { describe, expect, it } from "vitest";
import {
  type Account,
  accountState,
  claimAdReward,
  claimMentReward,
  creditMentor,
  dayOf,
  type MentorCredits,
  newAccount,
  RULES,
  settle,
  withMentorCredits,
  withoutCurrentCredits,
} from "./economy";

// A mentor's credits kept beside its account, counted in when the mentor's
// own exchanges read it, must give the mentor exactly the figures that
// crediting its account at every mentee's reward gave: the same answers at
// every read and every exchange, whatever the days, the windows collected or
// forfeited, and the credits that come late (a reward of a day's last moment
// recorded after the mentor's first exchange of the next day).

const DAY = RULES.daySeconds;
const T0 = 1_800_000_000;
const SHARE = 10;

/** A small generator of its own, so that every run walks the same cases. */
function generator(seed: number) {
  let x = seed >>> 0 || 1;
  return (below: number) => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    return x % below;
  };
}

type Event =
  | { kind: "credit"; at: number; earnedAt: number }
  | { kind: "read" | "claimMent" | "claimAd"; at: number };

/**
 * Events over a few days, in time order. Some credits were earned in the last
 * second of the day before and recorded only after the mentor's next exchange
 * (a reward claimed at midnight that committed after the mentor's first
 * exchange of the new day), before any reward of the new day.
 */
function events(seed: number): Event[] {
  const next = generator(seed);
  const out: Event[] = [];
  let t = T0;
  for (let i = 0; i < 80; i++) {
    t += [1, 60, 3_600, 20_000, DAY, 2 * DAY][next(6)] as number;
    const choice = next(10);
    if (choice < 5) {
      // Late only before any reward of the new day was recorded: of two rewards
      // recorded out of order across midnight, which one a mentor counted to
      // which day was a race, and is no rule to keep.
      const today = Math.floor(t / DAY);
      const previous = out.at(-1)?.kind;
      const first = !out.some((e) => e.kind === "credit" && Math.floor(e.at / DAY) === today);
      const late = first && (previous === "claimAd" || previous === "claimMent") && next(2) === 0;
      const earnedAt = late ? Math.floor(t / DAY) * DAY - 1 : t;
      out.push({ kind: "credit", at: t, earnedAt: Math.max(T0, earnedAt) });
    } else {
      out.push({ kind: (["read", "claimMent", "claimAd"] as const)[choice % 3] ?? "read", at: t });
    }
  }
  return out;
}

const mentor = (): Account => ({
  ...newAccount({ id: "m".repeat(64), nickname: "mira", mentNick: "kestrova", token: "t" }, T0, 3),
});

/** The mentor's own exchange at `at`: its answer and its account after it (the same one when refused). */
function exchange(
  kind: Event["kind"],
  a: Account,
  at: number,
): { answer: unknown; after: Account } {
  const settled = settle(a, at);
  if (kind === "read") return { answer: accountState(settled), after: a };
  const outcome = kind === "claimMent" ? claimMentReward(a, at) : claimAdReward(a, at);
  if (!outcome.ok) return { answer: outcome, after: a };
  const after = "account" in outcome.value ? outcome.value.account : outcome.value;
  return { answer: accountState(after), after };
}

/** Every answer the mentor got when each credit was added to its account as it came. */
function creditedInPlace(walk: Event[]): unknown[] {
  let row = mentor();
  const answers: unknown[] = [];
  for (const e of walk) {
    if (e.kind === "credit") {
      // Credited at the moment of the reward, in the order the rewards were recorded: a
      // reward older than the mentor's last exchange settles nothing back.
      row = creditMentor(row, SHARE, e.earnedAt);
      continue;
    }
    const { answer, after } = exchange(e.kind, row, e.at);
    answers.push(answer);
    row = after;
  }
  return answers;
}

/** Every answer the mentor got when the credits were kept apart and counted in at its exchanges. */
function creditedApart(walk: Event[]): unknown[] {
  let row = mentor();
  const byDay = new Map<number, number>();
  const answers: unknown[] = [];
  for (const e of walk) {
    if (e.kind === "credit") {
      const day = dayOf(e.earnedAt);
      byDay.set(day, (byDay.get(day) ?? 0) + SHARE);
      continue;
    }
    const credits: MentorCredits = new Map([...byDay].filter(([day]) => day >= row.mentDay - 1));
    const seen = withMentorCredits(row, credits);
    const { answer, after } = exchange(e.kind, seen, e.at);
    answers.push(answer);
    // Only an exchange that was taken writes the account.
    if (after !== seen) row = withoutCurrentCredits(after, credits);
  }
  return answers;
}

describe("a mentor's credits kept beside the account", () => {
  it.each(Array.from({ length: 300 }, (_, i) => i + 1))(
    "give the mentor the same answers as credits added to it in place (walk %i)",
    (seed) => {
      const walk = events(seed);
      expect(creditedApart(walk)).toEqual(creditedInPlace(walk));
    },
  );

  it("count a late credit of the day before towards the mentor's current day, once", () => {
    const day1 = (dayOf(T0) + 1) * DAY;
    let row = mentor();
    // The mentor's first exchange of the next day comes before the credit of the day before is recorded.
    row = withoutCurrentCredits(settle(row, day1 + 5), new Map());
    const late: MentorCredits = new Map([[dayOf(T0), SHARE]]);
    const seen = withMentorCredits(row, late);
    expect(seen.mentPending).toBe(SHARE);
    const stored = withoutCurrentCredits(seen, late);
    expect(stored).toMatchObject({ mentPending: SHARE, mentPrevFolded: SHARE });
    // Read again with the same credits, the late one is not counted a second time.
    expect(withMentorCredits(stored, late).mentPending).toBe(SHARE);
  });
});
