import { chineseTable, englishTable, type TextTable } from "./text_tables";

// The app's languages, once: the code stored in the preferences, the table it
// shows, and the label of the first-run choice for those offered there. The
// home screen's menu offers every code, in this order. Only "CHS" selects the
// Chinese table; every other code, known or not, selects the English one.

export interface Language {
  readonly code: string;
  readonly table: TextTable;
  /** The language of its texts, as the page declares it to assistive technology (BCP 47). */
  readonly lang: string;
  /** The first-run screen's label; a language without one is offered only by the home menu. */
  readonly firstRunLabel?: string;
}

export const LANGUAGES = [
  { code: "ENG", table: englishTable, lang: "en", firstRunLabel: "English" },
  { code: "CHS", table: chineseTable, lang: "zh-Hans", firstRunLabel: "简体华语" },
  { code: "MARS", table: englishTable, lang: "en" },
] as const satisfies readonly Language[];

/** The code of a fresh run: the first language. */
export const DEFAULT_LOCALE = LANGUAGES[0].code;

function languageOf(code: string): Language {
  return LANGUAGES.find((l) => l.code === code) ?? LANGUAGES[0];
}

/** The table that shows for a stored code: its language's, or the default one's for a code not listed. */
export function tableOf(code: string): TextTable {
  return languageOf(code).table;
}

/** The page language for a stored code ("zh-Hans" for the Chinese table, "en" otherwise). */
export function langOf(code: string): string {
  return languageOf(code).lang;
}
