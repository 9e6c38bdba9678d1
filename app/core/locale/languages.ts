import { chineseTable, englishTable, type TextTable } from "./text_tables";

// The app's languages, once: the code stored in the preferences, the table it
// shows, and the label of the first-run choice for those offered there. The
// home screen's menu offers every code, in this order. Only "CHS" selects the
// Chinese table; every other code, known or not, selects the English one.

export interface Language {
  readonly code: string;
  readonly table: TextTable;
  /** The first-run screen's label; a language without one is offered only by the home menu. */
  readonly firstRunLabel?: string;
}

export const LANGUAGES = [
  { code: "ENG", table: englishTable, firstRunLabel: "English" },
  { code: "CHS", table: chineseTable, firstRunLabel: "简体华语" },
  { code: "MARS", table: englishTable },
] as const satisfies readonly Language[];

/** The code of a fresh run: the first language. */
export const DEFAULT_LOCALE = LANGUAGES[0].code;

/** The table that shows for a stored code: its language's, or the default one's for a code not listed. */
export function tableOf(code: string): TextTable {
  return LANGUAGES.find((l) => l.code === code)?.table ?? LANGUAGES[0].table;
}
