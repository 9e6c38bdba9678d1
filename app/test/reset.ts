import { Pref, replaceGlobPref } from "../core/funcs/pref";
import { resetServerLinkForTest } from "../core/funcs/server_link";
import { resetGlobLocaleForTest } from "../core/locale/locale_func";
import { resetGlobRedrawForTest } from "../home/glob_redraw";
import { resetMainPanelStateForTest } from "../home/mainpanel_state";
import { installPlatform } from "../platform";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { resetAdSlotsForTest } from "../rewards/admob_helper";

let current: FakePlatform = createFakePlatform();

/** The fake platform of the running test. */
export function fakes(): FakePlatform {
  return current;
}

/** Every test starts as a fresh run of the app, on fresh fakes. */
export function resetAppForTest(): void {
  current = createFakePlatform();
  installPlatform(current);
  replaceGlobPref(new Pref());
  resetServerLinkForTest();
  resetGlobLocaleForTest();
  resetGlobRedrawForTest();
  resetMainPanelStateForTest();
  resetAdSlotsForTest();
}
