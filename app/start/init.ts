import { globPref } from "../core/funcs/pref";
import { delay, SPLASH_AFTER_READ_MS } from "../core/funcs/timing";
import { changeLocale } from "../core/locale/locale_func";
import { syncClock } from "../core/state/clock";
import { settleInvite } from "../core/state/invite";
import { appData, type ReadWord } from "../core/state/server_link";
import { startAdService } from "../rewards/ad_service_start";

/** The start-up result: "firstrun" before the setup is done, else the read's word. */
export type StartWord = ReadWord | "firstrun";

/** The one-time initialisation of a run, behind one shared instance. */
export class Init {
  private static shared: Init | undefined;

  static get instance(): Init {
    Init.shared ??= new Init();
    return Init.shared;
  }

  /**
   * Loads the preferences; on a first run yields "firstrun" at once. Otherwise
   * chooses the text table, starts the advertising service, reads the account
   * state, keeps the splash 2 seconds more and yields the read's word. The
   * news file, whose address is fixed, is asked for together with the read,
   * so that an accepted read does not wait a second round trip for it.
   */
  async initialize(): Promise<StartWord> {
    await globPref.loadPref();
    settleInvite();
    if (globPref.loadcount < 0) return "firstrun";
    void changeLocale(globPref.locale, false);
    // AdmobHelper.initialize's one call, without the rest of the ad code.
    startAdService();
    syncClock();
    const word = await appData.readdata({ newsAlong: true });
    await delay(SPLASH_AFTER_READ_MS);
    return word;
  }
}

let ahead: Promise<StartWord> | undefined;

/**
 * Starts the initialisation before the application root is built, so that
 * the account read runs while the screens' code is still loading. The first
 * root takes it (`takeInitializeAhead`); a root opened again later runs its
 * own.
 */
export function initializeAhead(): void {
  if (ahead) return;
  ahead = Init.instance.initialize();
  // Its failure is the root's to show; until a root takes it, it is not unhandled.
  ahead.catch(() => {});
}

/** The initialisation started ahead, once; undefined when none was started or it was taken. */
export function takeInitializeAhead(): Promise<StartWord> | undefined {
  const taken = ahead;
  ahead = undefined;
  return taken;
}
