import { config } from "../config";
import { postJson } from "./exchange";
import { isJsonInt, isJsonObject, type JsonObject, type JsonValue } from "./json";
import { globPref } from "./pref";
import { CREW_TIMEOUT_MS } from "./timing";

// The crew exchange: one page of the account's mentees, newest first, with
// their number in all. Authenticated by the account token like the claims.

/** One mentee as the crew screen shows it: nothing else of the account. */
export interface Mentee {
  readonly nickname: string;
  /** The registration time, in Unix seconds. */
  readonly joined: number;
  /** Rewarded advertisements credited today (UTC). */
  readonly adsToday: number;
}

/** What one ask for a page of the crew came to. */
export type CrewPage =
  | { kind: "page"; total: number; offset: number; mentees: Mentee[] }
  /** The server answered no, with its own words. */
  | { kind: "refused"; feedback: string }
  /** Too many asks: HTTP 429. */
  | { kind: "busy" }
  /** No answer in time. */
  | { kind: "timeout"; seconds: number }
  | { kind: "noConnection" }
  | { kind: "badStatus"; status: number }
  /** An answer that is no page of the crew. */
  | { kind: "unreadable"; reason: string };

const LAST_DAY_S = 8_640_000_000_000;

function mentee(v: JsonValue): Mentee | undefined {
  if (!isJsonObject(v)) return undefined;
  const { nickname, joined, adsToday } = v;
  if (typeof nickname !== "string" || !isJsonInt(joined) || !isJsonInt(adsToday)) return undefined;
  // A day before 1970 or past the calendar's end (year 275760) is no day joined.
  if (joined < 0 || joined > LAST_DAY_S || adsToday < 0) return undefined;
  return { nickname, joined, adsToday };
}

/** The page of an accepted answer, or why it is none. */
export function crewPageOf(answer: JsonObject): CrewPage {
  const { total, offset, mentees } = answer;
  if (!isJsonInt(total) || total < 0) return { kind: "unreadable", reason: "total" };
  if (!isJsonInt(offset) || offset < 0) return { kind: "unreadable", reason: "offset" };
  if (!Array.isArray(mentees)) return { kind: "unreadable", reason: "mentees" };
  const rows: Mentee[] = [];
  for (const m of mentees) {
    const row = mentee(m);
    if (!row) return { kind: "unreadable", reason: "mentee" };
    rows.push(row);
  }
  return { kind: "page", total, offset, mentees: rows };
}

/** Asks for the page of the stored account's crew that starts at `offset`. */
export async function fetchCrew(offset: number): Promise<CrewPage> {
  const result = await postJson(
    "/crew",
    {
      id: globPref.vkey,
      token: globPref.token,
      ksvtoken: config.appToken,
      order: "crew",
      offset,
    },
    CREW_TIMEOUT_MS,
  );
  switch (result.kind) {
    case "timeout":
      return { kind: "timeout", seconds: CREW_TIMEOUT_MS / 1000 };
    case "noConnection":
      return { kind: "noConnection" };
    case "badStatus":
      return result.status === 429
        ? { kind: "busy" }
        : { kind: "badStatus", status: result.status };
    case "malformed":
      return { kind: "unreadable", reason: String(result.error) };
    case "refusal": {
      const feedback = result.answer.feedback;
      return { kind: "refused", feedback: typeof feedback === "string" ? feedback : "" };
    }
    case "answer":
      // A "request" other than "Success" that is no refusal is no page either.
      if (result.answer.request !== "Success") return { kind: "unreadable", reason: "request" };
      return crewPageOf(result.answer);
  }
}

/** The UTC day of a time in Unix seconds, as YYYY-MM-DD. */
export function utcDay(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 10);
}
