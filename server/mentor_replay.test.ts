import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { DEFAULT_RATES } from "./config";
import type { RandomSource } from "./random";
import { SEED_MENTOR } from "./seed";
import { serverForEachTest } from "./test_servers";
import {
  APP_TOKEN,
  ENGINE,
  type KeyPair,
  keyPair,
  postForm,
  postJson,
  READ_TOKEN,
  T0,
  verifyString,
} from "./test_support";

// The mentoring rules as a player meets them, replayed: the same requests at
// the same moments give the same answers, byte for byte, as the answers kept
// in fixtures/mentor_replay.json (written by KESTROVA_RECORD_REPLAY=1 on a
// server whose answers are the reference). The requests walk mentees'
// rewards across midnights, windows collected, forfeited and opened late,
// mentors that are mentees themselves, and the seeded mentor.

const FIXTURE = join(import.meta.dirname, "fixtures", "mentor_replay.json");
const DAY = 86_400;
/** The start of the day of T0 (UTC). */
const D0 = Math.floor(T0 / DAY) * DAY;

/** Every draw of bytes filled with the next number, every draw below a limit the next one modulo it. */
function countingRandom(): RandomSource {
  let n = 0;
  return {
    bytes: (length) => new Uint8Array(length).fill(++n % 256),
    below: (limit) => ++n % limit,
  };
}

type Step =
  | { at: number; register: string; mentor: string }
  | { at: number; claimAd: string }
  | { at: number; claimMent: string }
  | { at: number; read: string }
  | { at: number; topUp: string; ore: number }
  | { at: number; login: string };

const day = (n: number, seconds: number) => D0 + n * DAY + seconds;

/** Accounts by nickname: a key pair each, the seeded mentor's too. */
const PLAYERS = ["kestrova", "mira", "ann", "bob", "cid", "dan", "eve"];
const pairs = new Map<string, KeyPair>(PLAYERS.map((name, i) => [name, keyPair(i + 1)]));

const STEPS: Step[] = [
  { at: T0, register: "mira", mentor: "kestrova" },
  { at: T0, register: "ann", mentor: "mira" },
  { at: T0 + 1, register: "bob", mentor: "mira" },
  { at: T0 + 1, register: "cid", mentor: "mira" },
  { at: T0 + 2, register: "dan", mentor: "ann" },
  { at: T0 + 2, register: "eve", mentor: "kestrova" },
  // The first day: mentees' rewards, the mentor's own, and a claim too early.
  { at: T0 + 10, claimAd: "ann" },
  { at: T0 + 11, claimAd: "bob" },
  { at: T0 + 12, claimAd: "cid" },
  { at: T0 + 13, claimAd: "dan" },
  { at: T0 + 14, claimAd: "mira" },
  { at: T0 + 15, claimAd: "eve" },
  { at: T0 + 20, claimAd: "ann" },
  { at: T0 + 30, read: "mira" },
  { at: T0 + 31, claimMent: "mira" },
  { at: T0 + 200, claimAd: "ann" },
  { at: T0 + 300, read: "ann" },
  // Across midnight: a reward in the day's last second, then one in the next day's first.
  { at: day(1, -1), claimAd: "bob" },
  { at: day(1, 1), claimAd: "cid" },
  { at: day(1, 10), read: "mira" },
  { at: day(1, 11), claimMent: "mira" },
  { at: day(1, 12), claimMent: "mira" },
  { at: day(1, 20), read: "ann" },
  { at: day(1, 30), claimAd: "ann" },
  { at: day(1, 31), claimAd: "dan" },
  { at: day(1, 40), login: "mira" },
  // The second day: the window of the first day's rewards, left uncollected.
  { at: day(2, 100), read: "mira" },
  { at: day(2, 200), claimAd: "bob" },
  // The third day: that window forfeited; a new reward.
  { at: day(3, 50), read: "mira" },
  { at: day(3, 51), claimMent: "mira" },
  { at: day(3, 60), claimAd: "ann" },
  { at: day(3, 61), claimMent: "ann" },
  // The mentor comes back two days later.
  { at: day(5, 30), read: "mira" },
  { at: day(5, 40), topUp: "mira", ore: 100 },
  { at: day(5, 50), claimMent: "mira" },
  { at: day(5, 60), read: "mira" },
  // Rewards at the end of a day, the window opened by the mentor's first exchange after it.
  { at: day(6, DAY - 2), claimAd: "ann" },
  { at: day(6, DAY - 1), claimAd: "bob" },
  { at: day(7, 5), claimAd: "mira" },
  { at: day(7, 6), claimMent: "mira" },
  { at: day(7, 7), read: "kestrova" },
  { at: day(8, 1), read: "kestrova" },
  { at: day(8, 2), read: "eve" },
  { at: day(8, 3), read: "dan" },
];

describe(`the mentoring rules replayed on ${ENGINE}`, () => {
  const t = serverForEachTest(() => ({
    random: countingRandom(),
    config: {
      mentorId: pairs.get(SEED_MENTOR)?.vkey,
      rate: { ...DEFAULT_RATES, registerPerAddress: { max: 100, windowMs: 60_000 } },
    },
  }));

  async function answer(step: Step, tokens: Map<string, string>): Promise<string> {
    t.setNow(step.at);
    const claim = (who: string, order: string, extra: [string, string][] = []) => {
      const id = pairs.get(who)?.vkey ?? "";
      return postForm(t, "/claim_ad_reward.php", [
        ["id", id],
        ["token", tokens.get(who) ?? ""],
        ["ksvtoken", APP_TOKEN],
        ["order", order],
        ...extra,
      ]);
    };
    if ("register" in step) {
      const res = await postForm(t, "/register_new.php", [
        ["id", pairs.get(step.register)?.vkey ?? ""],
        ["nickname", step.register],
        ["mentNick", step.mentor],
        ["platform", "android"],
        ["screen", "392,850,778"],
      ]);
      tokens.set(step.register, res.json().token);
      return res.body;
    }
    if ("claimAd" in step) return (await claim(step.claimAd, "RInter", [["country", "tbd"]])).body;
    if ("claimMent" in step) {
      const who = step.claimMent;
      const res = await postForm(t, "/claim_ment_reward.php", [
        ["id", pairs.get(who)?.vkey ?? ""],
        ["token", tokens.get(who) ?? ""],
        ["ksvtoken", APP_TOKEN],
        ["order", "claimMentReward"],
      ]);
      return res.body;
    }
    if ("topUp" in step) {
      const who = step.topUp;
      const res = await postForm(t, "/topup_swap", [
        ["id", pairs.get(who)?.vkey ?? ""],
        ["token", tokens.get(who) ?? ""],
        ["ksvtoken", APP_TOKEN],
        ["order", "topupfuel"],
        ["data", String(step.ore)],
      ]);
      return res.body;
    }
    if ("login" in step) {
      const pair = pairs.get(step.login) as KeyPair;
      const res = await postJson(t, "/login", {
        nickname: step.login,
        verifyString: verifyString(pair, step.at, step.login),
        ksvtoken: APP_TOKEN,
      });
      tokens.set(step.login, res.json().token);
      return res.body;
    }
    const res = await postJson(t, "/read", {
      id: pairs.get(step.read)?.vkey,
      order: "readallaccinfo",
      token: READ_TOKEN,
    });
    return res.body;
  }

  it("answers every request as the reference server did", async () => {
    const tokens = new Map<string, string>();
    const answers: string[] = [];
    for (const step of STEPS) answers.push(await answer(step, tokens));
    if (process.env.KESTROVA_RECORD_REPLAY === "1") {
      mkdirSync(dirname(FIXTURE), { recursive: true });
      writeFileSync(FIXTURE, `${JSON.stringify({ steps: STEPS, answers }, null, 2)}\n`);
    }
    expect(existsSync(FIXTURE), "the reference answers are kept").toBe(true);
    const kept = JSON.parse(readFileSync(FIXTURE, "utf8")) as { steps: Step[]; answers: string[] };
    expect(kept.steps).toEqual(STEPS);
    for (let i = 0; i < STEPS.length; i++) {
      expect([i, STEPS[i], answers[i]]).toEqual([i, STEPS[i], kept.answers[i]]);
    }
  });
});
