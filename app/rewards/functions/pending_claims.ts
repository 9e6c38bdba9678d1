import { decodeJson, isJsonInt, isJsonObject, type JsonValue } from "../../core/funcs/json";
import { globPref } from "../../core/funcs/pref";
import { globNowSec } from "../../core/state/clock";
import { appData } from "../../core/state/server_link";
import { announce } from "../../core/state/version";
import { plat } from "../../platform";
import { onAppExit } from "../../platform/exit_hooks";
import { type ClaimKind, type ClaimOutcome, sendClaim } from "./send_claim";

// Reward claims kept until the server has answered them. A claim is stored
// under a key of its own in the key-value store (the preferences record keeps
// its seven members) before it is sent, and stays there while its sending
// goes unanswered: it is sent again, with a growing wait, while the app runs
// and at the next start.
//
// A repeat must never credit a reward twice, and the wire does not change for
// it, so the client tells by itself whether an earlier sending was taken:
// before any repeat it reads the account state, and an accepted read settles
// the claim without sending it again when
//  - for the advertisement reward, the count of watched advertisements
//    (`adPoints`) has moved beyond the count the server had when the reward
//    was earned (later claims kept meanwhile each count one more);
//  - for the mentoring reward, `mentCd` is 1 (collected), or the window the
//    claim was for has ended (nothing left to collect).
// Only when the read shows the claim untaken is it sent again. A read that
// does not come through sends nothing and waits for the next try.

/** The key-value store's key of the kept claims. */
export const CLAIMS_KEY = "claims";

export interface KeptClaim {
  /** The account identifier the reward was earned on. */
  id: string;
  kind: ClaimKind;
  /** When it was earned, on the app clock (seconds since the Unix epoch). */
  earnedAt: number;
  /** Advertisement reward: the server's count of watched advertisements before this one. */
  adPoints?: number;
  /** Mentoring reward: the deadline of the window it was collected in. */
  mentCd?: number;
  /** How often it has been sent. */
  tries: number;
}

/** The first repeat comes this long after an unanswered sending; each further wait doubles. */
export const FIRST_RETRY_MS = 5_000;
export const LONGEST_RETRY_MS = 300_000;
/** How long the dashboard says that a reward was credited. */
export const CREDITED_NOTE_MS = 60_000;

let claims: KeptClaim[] = [];
let loading: Promise<void> | undefined;
let running: Promise<void> | undefined;
let askedAgain = false;
let failures = 0;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let creditedUntilMs = 0;
let noteTimer: ReturnType<typeof setTimeout> | undefined;
let exitHooked = false;
const firstOutcomes = new Map<KeptClaim, (outcome: ClaimOutcome) => void>();

function intMember(map: Record<string, JsonValue>, name: string): number | undefined {
  const v = map[name];
  return isJsonInt(v) ? v : undefined;
}

/** The claims of a stored text; anything unreadable in it is left out. */
export function readClaims(text: string | null): KeptClaim[] {
  if (text === null) return [];
  let list: JsonValue;
  try {
    list = decodeJson(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const out: KeptClaim[] = [];
  for (const item of list) {
    if (!isJsonObject(item)) continue;
    const { id, kind } = item;
    const earnedAt = intMember(item, "earnedAt");
    const tries = intMember(item, "tries") ?? 0;
    if (typeof id !== "string" || (kind !== "ad" && kind !== "ment") || earnedAt === undefined)
      continue;
    const claim: KeptClaim = { id, kind, earnedAt, tries };
    const adPoints = intMember(item, "adPoints");
    const mentCd = intMember(item, "mentCd");
    if (kind === "ad" && adPoints !== undefined) claim.adPoints = adPoints;
    if (kind === "ment" && mentCd !== undefined) claim.mentCd = mentCd;
    out.push(claim);
  }
  return out;
}

function load(): Promise<void> {
  loading ??= (async () => {
    let text: string | null = null;
    try {
      text = await plat().kv.get(CLAIMS_KEY);
    } catch (e) {
      plat().log.debug(`Kept claims not readable: ${e}`);
    }
    const stored = readClaims(text);
    if (stored.length > 0) {
      claims = [...stored, ...claims];
      announce();
    }
  })();
  return loading;
}

async function save(): Promise<void> {
  const kv = plat().kv;
  const ok =
    claims.length > 0
      ? await kv.set(CLAIMS_KEY, JSON.stringify(claims))
      : await kv.remove(CLAIMS_KEY);
  if (!ok) plat().log.debug("Kept claims not saved.");
}

const ownClaims = () => claims.filter((c) => c.id === globPref.vkey);

/** The count the server must pass for a new advertisement claim to count as credited. */
function adPointsBase(): number {
  let base = appData.adPoints;
  for (const c of ownClaims())
    if (c.kind === "ad" && c.adPoints !== undefined) base = Math.max(base, c.adPoints + 1);
  return base;
}

/**
 * Keeps a claim of `kind` for the account of the preferences, as earned now,
 * and sends it; yields what its first sending came to ("unanswered" while the
 * claims before it are still waiting).
 */
export async function keepClaim(kind: ClaimKind): Promise<ClaimOutcome> {
  const earnedAt = globNowSec;
  await load();
  const claim: KeptClaim = { id: globPref.vkey, kind, earnedAt, tries: 0 };
  if (kind === "ad") claim.adPoints = adPointsBase();
  else claim.mentCd = appData.mentCd;
  claims.push(claim);
  announce();
  await save();
  const first = new Promise<ClaimOutcome>((resolve) => firstOutcomes.set(claim, resolve));
  void flush();
  return first;
}

/** Sends the claims kept from an earlier run (and any waiting now); once a run, then as they come. */
export function resumeClaims(): void {
  void load().then(() => {
    if (ownClaims().length > 0 && retryTimer === undefined) void flush();
  });
}

function flush(): Promise<void> {
  if (running) {
    askedAgain = true;
    return running;
  }
  running = (async () => {
    do {
      askedAgain = false;
      await drain();
    } while (askedAgain);
  })().finally(() => {
    running = undefined;
  });
  return running;
}

/** What an accepted read says of a claim sent before: settled (and how), or still to send. */
function settledByState(claim: KeptClaim): ClaimOutcome | undefined {
  if (claim.kind === "ad") {
    return claim.adPoints !== undefined && appData.adPoints > claim.adPoints
      ? "credited"
      : undefined;
  }
  if (appData.mentCd === 1) return "credited";
  return appData.mentCd !== claim.mentCd ? "refused" : undefined;
}

async function drain(): Promise<void> {
  clearTimeout(retryTimer);
  retryTimer = undefined;
  // An advertisement claim the server did not take (it may wait for the ad
  // network's notice of the reward) holds back the advertisement claims after
  // it, whose counts follow from it, but not a mentoring claim, whose window
  // would otherwise pass while it waits.
  const held = new Set<KeptClaim>();
  for (;;) {
    const waiting = ownClaims().filter((c) => !held.has(c));
    const claim = held.size > 0 ? waiting.find((c) => c.kind === "ment") : waiting[0];
    if (!claim) {
      if (held.size > 0) return retryLater();
      failures = 0;
      return;
    }
    if (claim.tries > 0) {
      if ((await appData.readdata()) !== "ok") return retryLater();
      const settled = settledByState(claim);
      if (settled) {
        plat().log.debug(`Kept ${claim.kind} claim settled by the account state: ${settled}`);
        await drop(claim, settled);
        continue;
      }
    }
    claim.tries += 1;
    await save();
    const outcome = await sendClaim(claim.kind);
    firstOutcomes.get(claim)?.(outcome);
    firstOutcomes.delete(claim);
    if (outcome === "unanswered") {
      if (claim.kind === "ment") return retryLater();
      held.add(claim);
      continue;
    }
    await drop(claim, outcome);
  }
}

async function drop(claim: KeptClaim, outcome: ClaimOutcome): Promise<void> {
  claims = claims.filter((c) => c !== claim);
  if (outcome === "credited") {
    creditedUntilMs = plat().clock.nowMs() + CREDITED_NOTE_MS;
    clearTimeout(noteTimer);
    noteTimer = setTimeout(announce, CREDITED_NOTE_MS);
  }
  announce();
  await save();
}

function retryLater(): void {
  failures += 1;
  const wait = Math.min(FIRST_RETRY_MS * 2 ** (failures - 1), LONGEST_RETRY_MS);
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    void flush();
  }, wait);
  if (!exitHooked) {
    exitHooked = true;
    onAppExit(stopClaims);
  }
  // Claims that waited behind an unanswered one have not been answered either.
  for (const [claim, resolve] of firstOutcomes) {
    if (claim.tries > 0) continue;
    resolve("unanswered");
    firstOutcomes.delete(claim);
  }
}

/** What the dashboard says of the rewards: "pending" while one is kept, "credited" for a while after one was. */
export function claimNote(): "pending" | "credited" | undefined {
  if (ownClaims().length > 0) return "pending";
  return plat().clock.nowMs() < creditedUntilMs ? "credited" : undefined;
}

/** Stops the repeats (the app's run ends). */
export function stopClaims(): void {
  clearTimeout(retryTimer);
  clearTimeout(noteTimer);
  retryTimer = undefined;
}

/** Test support: a fresh run, with nothing loaded yet. */
export function resetClaimsForTest(): void {
  stopClaims();
  claims = [];
  loading = undefined;
  running = undefined;
  askedAgain = false;
  failures = 0;
  creditedUntilMs = 0;
  exitHooked = false;
  firstOutcomes.clear();
}
