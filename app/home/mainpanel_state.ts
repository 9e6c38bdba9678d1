import { d2SL } from "../core/funcs/format";
import { appData, globNowSec } from "../core/funcs/server_link";
import { plat } from "../platform";

// The dashboard's own values, shared with the countdown displays and the fuel
// screen: the interpolated ore and its two shown texts, and the re-read
// period drawn once per run.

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

let randInterval: number | undefined;

/** The re-read period in seconds: 300 plus a uniformly random 0 to 59, drawn at its first use in the run. */
export function _randInterval(): number {
  randInterval ??= 300 + plat().random.int(60);
  return randInterval;
}

/** Whether the clock value `now` is a re-read moment for the period `p`: (now − 300) a whole multiple of p. */
export function isReReadMoment(now: number, p: number): boolean {
  const mod = (a: number, b: number) => ((a % b) + b) % b;
  return mod(now, p) === mod(300, p);
}

/** Test support: a fresh run. */
export function resetMainPanelStateForTest(): void {
  globOreNow = 0;
  globOreList = ["0", "0"];
  randInterval = undefined;
}
