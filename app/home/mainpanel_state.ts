import { plat } from "../platform";

// The dashboard's re-read period, drawn once per run.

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
  randInterval = undefined;
}
