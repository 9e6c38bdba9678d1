import { plat } from "../../platform";
import { config } from "../config";
import { postJson } from "../funcs/exchange";
import { d2SL } from "../funcs/format";
import { describe, isJsonInt, type JsonObject, type JsonValue } from "../funcs/json";
import { globPref } from "../funcs/pref";
import { READ_TIMEOUT_MS } from "../funcs/timing";
import { leaveUncaught } from "../uncaught";
import { globNowSec, syncClock } from "./clock";
import { ACCOUNT_FIELDS, type AccountFields } from "./fields";
import { fetchNewsList, readnews } from "./news";
import { announce } from "./version";

// The owner of the account state: the live record `appData` as the game
// server last reported it, the values derived from it (the countdown map and
// the interpolated ore), the feedback of the last refused read, and the one
// function through which a server answer enters the record. Every change is
// announced, so that screens redraw from the state's version.

/** The outcome of the account-state read. */
export type ReadWord = "ok" | "failed" | "non200" | "timeout";

export class AccountStateError extends TypeError {
  constructor(member: string, got: JsonValue | undefined, expected: string) {
    super(`The account member "${member}" must be ${expected}, not ${describe(got)}`);
    this.name = "TypeError";
  }
}

/** A record with every field of the list, empty texts and zeros. */
const AccountRecord = class {
  constructor() {
    for (const f of ACCOUNT_FIELDS) {
      (this as Record<string, unknown>)[f.field] = f.kind === "text" ? "" : 0;
    }
  }
} as new () => AccountFields;

export class ServerLink extends AccountRecord {
  /**
   * Takes the members in field order. A member that is missing, null or of
   * another type ends the operation at that field: the fields before it keep
   * their new values, the rest their old ones.
   */
  fromJson(map: JsonObject): void {
    const self = this as unknown as Record<string, string | number>;
    for (const f of ACCOUNT_FIELDS) {
      const member: string = "member" in f ? f.member : f.field;
      const v = map[member];
      if (f.kind === "text") {
        if (typeof v !== "string") throw new AccountStateError(member, v, "a text");
        self[f.field] = v;
      } else {
        if (!isJsonInt(v)) throw new AccountStateError(member, v, "an integer");
        self[f.field] = v;
      }
    }
  }

  /** The JSON text of every field, named as the fields, in field order. */
  toJson(): string {
    const self = this as unknown as Record<string, string | number>;
    const out: Record<string, string | number> = {};
    for (const f of ACCOUNT_FIELDS) out[f.field] = self[f.field] as string | number;
    return JSON.stringify(out);
  }

  /** Copies the identity fields into the stored preferences; yields the store's report. */
  setAppData(): Promise<boolean> {
    const p = globPref.clone();
    p.nickname = this.nickname;
    p.mentNick = this.mentNick;
    p.token = this.token;
    return p.setPref(p);
  }

  /**
   * The read exchange: refreshes the record from the server and yields a
   * result word. With `newsAlong`, the news file (whose address is fixed) is
   * asked for as soon as the read is sent, so that an accepted read need not
   * wait another round trip for it; a read that is not accepted leaves that
   * answer unused.
   */
  async readdata(how: { newsAlong?: boolean } = {}): Promise<ReadWord> {
    const log = plat().log;
    globReadUnanswered = undefined;
    try {
      const reading = postJson(
        "/read",
        { id: globPref.vkey, order: "readallaccinfo", token: config.readToken },
        READ_TIMEOUT_MS,
      );
      const news = how.newsAlong ? fetchNewsList() : undefined;
      const result = await reading;
      switch (result.kind) {
        case "timeout":
          log.debug(` - ${result.error}`);
          return "timeout";
        case "noConnection":
          globReadUnanswered = { kind: "noConnection" };
          throw result.error;
        case "malformed":
          throw result.error;
        case "badStatus":
          globReadUnanswered = { kind: "status", status: result.status };
          return "non200";
        case "refusal": {
          const feedback = result.answer.feedback;
          if (typeof feedback !== "string") {
            throw new AccountStateError("feedback", feedback, "a text");
          }
          globFeedback = feedback;
          log.debug(`Server: ${feedback}`);
          return "failed";
        }
        case "answer":
          acceptAccountState(result.answer, { setsClock: true });
          await readnews(news);
          return (await this.setAppData()) ? "ok" : "failed";
      }
    } catch (e) {
      log.debug(`Something really unknown: ${e}`);
      return "failed";
    }
  }

  /** Recomputes the whole countdown map from this record and the app clock. */
  tvalues(): void {
    const now = globNowSec;
    const fuel = this.fuelCd > now;
    const repair = this.repairCd > now;
    const ment = this.mentCd > now;
    globCdTimeMap.clear();
    if (fuel) this.cdTs2RemTime("fuelCd", this.fuelCd);
    if (repair) this.cdTs2RemTime("repairCd", this.repairCd);
    if (ment) this.cdTs2RemTime("mentCd", this.mentCd);
    // Which countdowns run and which cool-downs have passed decide what the
    // screens show; their texts alone are redrawn by the displays themselves.
    const shape = `${fuel}|${repair}|${ment}|${now > this.intersAdCd}|${now > this.rewardAdCd}`;
    if (shape !== drawnShape) {
      drawnShape = shape;
      announce();
    }
  }

  /** Stores the remaining-time text of one countdown, or nothing once it has passed. */
  cdTs2RemTime(name: string, timeStamp: number): void {
    const remaining = timeStamp - globNowSec;
    if (remaining <= 0) return;
    const seconds = remaining % 60;
    const minutes = ((remaining - seconds) % 3600) / 60;
    const hours = Math.floor((remaining - seconds - 60 * minutes) / 3600);
    globCdTimeMap.set(name, `${pad2(hours)} : ${pad2(minutes)} : ${pad2(seconds)}`);
  }
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

let drawnShape = "";

/** The live account-state record. */
export const appData = new ServerLink();

/** The "feedback" text of the last refused read. */
export let globFeedback = "";

/** Why the server did not answer a read: its connection failed, or it answered another status than 200. */
export type ReadUnanswered = { kind: "noConnection" } | { kind: "status"; status: number };

/** Why the last read got no answer; undefined when it got one, or timed out. */
export let globReadUnanswered: ReadUnanswered | undefined;

/** Countdown name to remaining-time text, present only while that countdown runs. */
export const globCdTimeMap = new Map<string, string>();

/**
 * The one way a server answer enters the account state (the read, the reward
 * claims and the top-up; registration and login through the read that ends
 * them). Every field is taken in order, and the change announced even when a
 * member breaks off the reading. A state read whole moves the fuel alert to
 * its fuel. Then, for an answer that accepts, the read's answer sets the app
 * clock, and the countdowns are recomputed. A top-up's refusal, which carries
 * the state too, stops after the fields and the alert.
 */
export function acceptAccountState(
  answer: JsonObject,
  how: { setsClock?: boolean; refusal?: boolean } = {},
): void {
  try {
    appData.fromJson(answer);
  } finally {
    announce();
  }
  moveFuelAlert(appData.fuelCd);
  if (how.refusal) return;
  if (how.setsClock) syncClock();
  appData.tvalues();
}

/**
 * The fuel alert follows every accepted state. Its code loads with the first
 * one (a new player's first screen needs none of it); the states reach it in
 * the order they were accepted, so the last one wins.
 */
let fuelAlert: Promise<typeof import("./fuel_alert")> | undefined;
function moveFuelAlert(fuelCd: number): void {
  fuelAlert ??= import("./fuel_alert");
  fuelAlert.then(
    (m) => m.rescheduleFuelAlert(fuelCd),
    (e: unknown) => {
      // Tried again with the next state.
      fuelAlert = undefined;
      leaveUncaught(e);
    },
  );
}

/** The interpolated ore, thousandths of a milligram, uncapped. */
export let globOreNow = 0;

/** The ore figure as shown: whole part and fraction. */
export let globOreList: readonly [string, string] = ["0", "0"];

/** The shown ore is capped at this many thousandths of a milligram (8,888.888 mg). */
export const ORE_SHOWN_CAP = 8_888_888;

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** The ore refined since `lastUpdate`, while the fuel lasted, added to the reported ore. */
export function calDelta(): void {
  const now = globNowSec;
  const end = Math.min(now, appData.fuelCd);
  const elapsed = Math.max(0, end - appData.lastUpdate);
  const mined = roundHalfAway(((appData.refineRate * 1000) / 3600.0) * elapsed);
  globOreNow = appData.ore + mined;
  const shown = Math.min(appData.ore + mined, ORE_SHOWN_CAP);
  globOreList = d2SL(shown, 1000);
}

/** Test support: a fresh run's values. */
export function resetServerLinkForTest(): void {
  Object.assign(appData, new ServerLink());
  globFeedback = "";
  globReadUnanswered = undefined;
  globCdTimeMap.clear();
  drawnShape = "";
  globOreNow = 0;
  globOreList = ["0", "0"];
}
