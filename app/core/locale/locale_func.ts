import { plat } from "../../platform";
import { globPref } from "../funcs/pref";
import { announce } from "../state/version";
import { langOf, tableNow, tableOf } from "./languages";
import type { TextTable } from "./text_tables";

// The active text table and the switch between the tables.

/** The latest call of changeLocale, which a call whose texts came late gives way to. */
let latestCall = 0;

/** The active table; no value until the first changeLocale. */
export let globLocale: TextTable | undefined;

/**
 * Makes the table of `locale` active at once and, when saving, stores the
 * code in the preferences. Yields whether the code was stored. A table whose
 * code has not loaded yet is loaded first; one that cannot be loaded, or that
 * came after another language was chosen, leaves the active table and the
 * preferences as they were.
 */
export async function changeLocale(locale: string, save = true): Promise<boolean> {
  const call = ++latestCall;
  let table = tableNow(locale);
  if (!table) {
    try {
      table = await tableOf(locale);
    } catch (e) {
      plat().log.debug(`The texts of ${locale} did not load: ${e}`);
      return false;
    }
    // A language chosen meanwhile is the one in force: texts that came late change nothing.
    if (call !== latestCall) return false;
  }
  // Assistive technology reads the page in the language it shows.
  if (typeof document !== "undefined") document.documentElement.lang = langOf(locale);
  if (table !== globLocale) {
    globLocale = table;
    announce();
  }
  let result = false;
  if (save) {
    const p = globPref.clone();
    p.locale = locale;
    result = await p.setPref(p);
    if (result) globPref.printPref("locale set");
  }
  plat().log.debug(`${globPref.loadcount} : ${globPref.locale} : ${globPref.adwarn}`);
  return result;
}

/** Test support: a fresh run has no active table. */
export function resetGlobLocaleForTest(): void {
  globLocale = undefined;
}
