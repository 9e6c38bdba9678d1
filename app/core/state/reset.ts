import { Pref, replaceGlobPref } from "../funcs/pref";
import { resetGlobLocaleForTest } from "../locale/locale_func";
import { setGlobNowSecForTest } from "./clock";
import { resetFuelAlertForTest } from "./fuel_alert";
import { resetNewsForTest } from "./news";
import { resetServerLinkForTest } from "./server_link";
import { takeUnansweredStart } from "./unanswered_start";
import { resetVersionForTest } from "./version";

/** Test support: the shared state of a fresh run (account state, news, clock, preferences, language). */
export function resetStateForTest(): void {
  replaceGlobPref(new Pref());
  resetGlobLocaleForTest();
  resetServerLinkForTest();
  resetNewsForTest();
  setGlobNowSecForTest(0);
  resetFuelAlertForTest();
  resetVersionForTest();
  takeUnansweredStart();
}
