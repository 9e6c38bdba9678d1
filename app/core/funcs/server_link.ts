import { HttpTimeoutError, plat } from "../../platform";
import { config } from "../config";
import { getUrl, postJson, serverUrl } from "./exchange";
import {
  decodeJson,
  decodeJsonObject,
  describe,
  isJsonInt,
  type JsonObject,
  type JsonValue,
} from "./json";
import { globPref } from "./pref";
import { NEWS_LIST_TIMEOUT_MS, READ_TIMEOUT_MS, toWholeSeconds } from "./timing";

// The in-memory copy of the account state as the game server last reported
// it, the read exchange that refreshes it, the app clock, the countdown map
// and the news list.

/** The outcome of the account-state read. */
export type ReadWord = "ok" | "failed" | "non200" | "timeout";

type TextField = "id" | "nickname" | "mentNick" | "token";
type IntField =
  | "lastUpdate"
  | "vediririum"
  | "fuelCd"
  | "integrity"
  | "repairCd"
  | "nanobots"
  | "ore"
  | "durudazovev"
  | "intersAdCd"
  | "rewardAdCd"
  | "mentReward"
  | "mentCd"
  | "mentCollect"
  | "fuelRate"
  | "refineRate"
  | "luck"
  | "adPoints"
  | "mentChngCd";

/** The 22 fields in order, with the member each is read from. */
const FIELDS: ReadonlyArray<
  { field: TextField; type: "text" } | { field: IntField; type: "int"; member?: string }
> = [
  { field: "id", type: "text" },
  { field: "nickname", type: "text" },
  { field: "mentNick", type: "text" },
  { field: "token", type: "text" },
  { field: "lastUpdate", type: "int" },
  { field: "vediririum", type: "int" },
  { field: "fuelCd", type: "int" },
  { field: "integrity", type: "int" },
  { field: "repairCd", type: "int" },
  { field: "nanobots", type: "int" },
  { field: "ore", type: "int" },
  { field: "durudazovev", type: "int" },
  { field: "intersAdCd", type: "int" },
  { field: "rewardAdCd", type: "int", member: "rInterAdCd" },
  { field: "mentReward", type: "int" },
  { field: "mentCd", type: "int" },
  { field: "mentCollect", type: "int" },
  { field: "fuelRate", type: "int" },
  { field: "refineRate", type: "int" },
  { field: "luck", type: "int" },
  { field: "adPoints", type: "int" },
  { field: "mentChngCd", type: "int" },
];

export class AccountStateError extends TypeError {
  constructor(member: string, got: JsonValue | undefined, expected: string) {
    super(`The account member "${member}" must be ${expected}, not ${describe(got)}`);
    this.name = "TypeError";
  }
}

export class ServerLink {
  id = "";
  nickname = "";
  mentNick = "";
  token = "";
  lastUpdate = 0;
  vediririum = 0;
  fuelCd = 0;
  integrity = 0;
  repairCd = 0;
  nanobots = 0;
  ore = 0;
  durudazovev = 0;
  intersAdCd = 0;
  rewardAdCd = 0;
  mentReward = 0;
  mentCd = 0;
  mentCollect = 0;
  fuelRate = 0;
  refineRate = 0;
  luck = 0;
  adPoints = 0;
  mentChngCd = 0;

  /**
   * Takes the 22 members in field order. A member that is missing, null or of
   * another type ends the operation at that field: the fields before it keep
   * their new values, the rest their old ones.
   */
  fromJson(map: JsonObject): void {
    for (const f of FIELDS) {
      if (f.type === "text") {
        const v = map[f.field];
        if (typeof v !== "string") throw new AccountStateError(f.field, v, "a text");
        this[f.field] = v;
      } else {
        const member = f.member ?? f.field;
        const v = map[member];
        if (!isJsonInt(v)) throw new AccountStateError(member, v, "an integer");
        this[f.field] = v;
      }
    }
  }

  /** The JSON text of all 22 fields, named as the fields, in field order. */
  toJson(): string {
    const out: Record<string, string | number> = {};
    for (const f of FIELDS) out[f.field] = this[f.field];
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

  /** The read exchange: refreshes this record from the server and yields a result word. */
  async readdata(): Promise<ReadWord> {
    const log = plat().log;
    try {
      let res: Awaited<ReturnType<typeof postJson>>;
      try {
        res = await postJson(
          "/read",
          { id: globPref.vkey, order: "readallaccinfo", token: config.readToken },
          READ_TIMEOUT_MS,
        );
      } catch (e) {
        if (e instanceof HttpTimeoutError) {
          log.debug(` - ${e}`);
          return "timeout";
        }
        throw e;
      }
      if (res.status !== 200) return "non200";
      const map = decodeJsonObject(res.body);
      if (map.request === "Failed") {
        const feedback = map.feedback;
        if (typeof feedback !== "string") {
          throw new AccountStateError("feedback", feedback, "a text");
        }
        globFeedback = feedback;
        log.debug(`Server: ${feedback}`);
        return "failed";
      }
      this.fromJson(map);
      globNowSec = toWholeSeconds(plat().clock.nowMs());
      this.tvalues();
      await readnews();
      return (await this.setAppData()) ? "ok" : "failed";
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

/** The live account-state record. */
export const appData = new ServerLink();

/** The app clock: whole seconds since the Unix epoch. */
export let globNowSec = 0;

/** Sets the app clock from the device clock. */
export function tickGlobNowSec(): void {
  globNowSec = toWholeSeconds(plat().clock.nowMs());
}

/** The "feedback" text of the last refused read. */
export let globFeedback = "";

/** Countdown name to remaining-time text, present only while that countdown runs. */
export const globCdTimeMap = new Map<string, string>();

/** One news item: headline, news screen title, content address (further elements ignored). */
export type NewsItem = JsonValue[];

/** The news list, replaced as a whole by each successful fetch. */
export let newsList: readonly NewsItem[] = [];

/** Fetches the news list; completes whatever the outcome. */
export async function readnews(): Promise<void> {
  const log = plat().log;
  try {
    const res = await getUrl(serverUrl("/language/en/news.list.json"), NEWS_LIST_TIMEOUT_MS);
    if (res.status !== 200) return;
    if (res.body === "null") return;
    let decoded: JsonValue;
    try {
      decoded = decodeJson(res.body);
    } catch {
      return;
    }
    if (Array.isArray(decoded)) newsList = decoded as NewsItem[];
  } catch (e) {
    if (e instanceof HttpTimeoutError) log.debug(`News list timeout: ${e}`);
    else log.debug(`News list error: ${e}`);
  }
}

/** Test support: a fresh run's values. */
export function resetServerLinkForTest(): void {
  Object.assign(appData, new ServerLink());
  globNowSec = 0;
  globFeedback = "";
  globCdTimeMap.clear();
  newsList = [];
}

/** Test support: set the app clock. */
export function setGlobNowSecForTest(sec: number): void {
  globNowSec = sec;
}
