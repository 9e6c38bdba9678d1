import { englishTable } from "../../texts/text_tables";
import { globLocale } from "../locale/locale_func";

/**
 * The text of `key` in the active table; "???" for a key that is not in it.
 * Before any table was chosen (a start whose preferences failed to load),
 * the English table serves.
 */
export function getLoc(key: string): string {
  const table: Readonly<Record<string, string>> = globLocale ?? englishTable;
  return Object.hasOwn(table, key) ? (table[key] as string) : "???";
}
