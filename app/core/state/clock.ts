import { plat } from "../../platform";
import { toWholeSeconds } from "../funcs/timing";

// The app clock: whole seconds since the Unix epoch, compared with every time
// stamp of the server. Its one writer is `syncClock`, which start-up, every
// accepted read and the home screen's one-second title timer call.

export let globNowSec = 0;

/** Sets the app clock from the device clock. */
export function syncClock(): void {
  globNowSec = toWholeSeconds(plat().clock.nowMs());
}

/** Test support: set the app clock. */
export function setGlobNowSecForTest(sec: number): void {
  globNowSec = sec;
}
