import { setGlobRedraw } from "../../home/glob_redraw";
import { plat } from "../../platform";
import { chineseTable, englishTable, type TextTable } from "../../texts/text_tables";
import { globPref } from "../funcs/pref";

// The active text table and the switch between the two tables.

export { chineseTable, englishTable } from "../../texts/text_tables";

/** The active table; no value until the first changeLocale. */
export let globLocale: TextTable | undefined;

/**
 * Makes the table of `locale` active at once ("CHS" is Chinese, every other
 * code English) and, when saving, stores the code in the preferences. Yields
 * whether the code was stored.
 */
export async function changeLocale(locale: string, save = true): Promise<boolean> {
  globLocale = locale === "CHS" ? chineseTable : englishTable;
  let result = false;
  if (save) {
    const p = globPref.clone();
    p.locale = locale;
    result = await p.setPref(p);
    if (result) {
      globPref.printPref("locale set");
      setGlobRedraw();
    }
  }
  plat().log.debug(`${globPref.loadcount} : ${globPref.locale} : ${globPref.adwarn}`);
  return result;
}

/** Test support: a fresh run has no active table. */
export function resetGlobLocaleForTest(): void {
  globLocale = undefined;
}
