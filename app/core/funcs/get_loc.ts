import { globLocale } from "../locale/locale_func";
import { englishTable, type TextKey } from "../locale/text_tables";

/**
 * The text of `key` in the active table; "???" for a key that is not in it
 * (the compiler accepts only keys of the tables, so this is a last guard).
 * Before any table was chosen (a start whose preferences failed to load),
 * the English table serves.
 */
export function getLoc(key: TextKey): string {
  const table: Readonly<Record<string, string>> = globLocale ?? englishTable;
  return Object.hasOwn(table, key) ? (table[key] as string) : "???";
}
