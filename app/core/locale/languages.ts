import { englishTable, type TextTable } from "./text_tables";

// The app's languages, once: the code stored in the preferences, the table it
// shows, and the label of the first-run choice for those offered there. The
// home screen's menu offers every code, in this order. Only "CHS" selects the
// Chinese table; every other code, known or not, selects the English one.
// The English table comes with the app's first script; the Chinese one loads
// on first use (and ahead of need, see `preloadTables`).

export interface Language {
  readonly code: string;
  /** The table, or how to load it. */
  readonly table: TextTable | (() => Promise<TextTable>);
  /** The table's own `Locale`: the language of its texts, which the texts beyond the tables follow. */
  readonly tableLocale: string;
  /** The language of its texts, as the page declares it to assistive technology (BCP 47). */
  readonly lang: string;
  /** The first-run screen's label; a language without one is offered only by the home menu. */
  readonly firstRunLabel?: string;
}

const loadChinese = () => import("./chinese_table").then((m) => m.chineseTable);

export const LANGUAGES = [
  { code: "ENG", table: englishTable, tableLocale: "ENG", lang: "en", firstRunLabel: "English" },
  {
    code: "CHS",
    table: loadChinese,
    tableLocale: "CHS",
    lang: "zh-Hans",
    firstRunLabel: "简体华语",
  },
  { code: "MARS", table: englishTable, tableLocale: "ENG", lang: "en" },
] as const satisfies readonly Language[];

/** The languages of the app's tables, each as its table's `Locale` names it. */
export type TableLocale = (typeof LANGUAGES)[number]["tableLocale"];

/** The code of a fresh run: the first language. */
export const DEFAULT_LOCALE = LANGUAGES[0].code;

/** The language of a stored code: its own, or the default one for a code not listed. */
function languageOf(code: string): Language {
  return LANGUAGES.find((l) => l.code === code) ?? LANGUAGES[0];
}

const loaded = new Map<string, TextTable>();

/** The table of a stored code if it is at hand; undefined while it still has to load. */
export function tableNow(code: string): TextTable | undefined {
  const { table } = languageOf(code);
  return typeof table === "function" ? loaded.get(languageOf(code).code) : table;
}

/** The table of a stored code, loaded first where it loads on first use. */
export async function tableOf(code: string): Promise<TextTable> {
  const language = languageOf(code);
  const { table } = language;
  if (typeof table !== "function") return table;
  const got =
    loaded.get(language.code) ?? (await (loadForTest ? loadForTest(language.code) : table()));
  loaded.set(language.code, got);
  return got;
}

let loadForTest: ((code: string) => Promise<TextTable>) | undefined;

/** Test support: the tables that load on first use are to load again, each through `load`. */
export function reloadTablesForTest(load: (code: string) => Promise<TextTable>): void {
  loaded.clear();
  loadForTest = load;
}

/** Test support: tables load as the app loads them; those already loaded stay. */
export function resetTableLoadingForTest(): void {
  loadForTest = undefined;
}

/** Loads every table that loads on first use, so that a later switch to it is at once. */
export function preloadTables(): Promise<void> {
  return Promise.all(LANGUAGES.map((l) => tableOf(l.code))).then(
    () => {},
    () => {
      // Loaded again when the language is chosen.
    },
  );
}

/** The page language for a stored code ("zh-Hans" for the Chinese table, "en" otherwise). */
export function langOf(code: string): string {
  return languageOf(code).lang;
}
