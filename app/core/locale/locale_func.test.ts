/*
 * Checks the text tables, the lookup of a text by key, the switch between tables and the list of
 * languages. Most tests switch with changeLocale and then read the result back through getLoc,
 * moreText, the page's lang attribute, the stored preferences, the log or the state version. The
 * expectations start from a fresh run (no active table, stored code ENG, no writes and no log
 * lines), so what one test leaves in the shared state must be cleared before the next.
 */
import { describe, expect, it } from "vitest";
import { fakes } from "../../test/reset";
import { getLoc } from "../funcs/get_loc";
import { globPref, PREF_KEY } from "../funcs/pref";
import { stateVersion } from "../state/version";
import { chineseTable } from "./chinese_table";
import { DEFAULT_LOCALE, LANGUAGES, tableOf } from "./languages";
import { changeLocale, globLocale } from "./locale_func";
import { moreChinese, moreEnglish, moreText, moreTextKeys } from "./more_texts";
import { englishTable, textKeys } from "./text_tables";

describe("the text tables", () => {
  // Locale is itself one of the 84 keys, and moreText compares its value with "CHS" to choose the
  // language, so a wrong code there would mix two languages on one screen.
  it("both have the same 84 keys in the same order, each table naming its own code", () => {
    expect(textKeys).toHaveLength(84);
    expect(Object.keys(englishTable)).toEqual([...textKeys]);
    expect(Object.keys(chineseTable)).toEqual([...textKeys]);
    expect(englishTable.Locale).toBe("ENG");
    expect(chineseTable.Locale).toBe("CHS");
  });

  it("the texts beyond the 84 keys have the same keys in both languages, and follow the active table", async () => {
    expect(Object.keys(moreEnglish)).toEqual([...moreTextKeys]);
    expect(Object.keys(moreChinese)).toEqual([...moreTextKeys]);
    await changeLocale("CHS", false);
    expect(moreText("Ad_closed_early")).toBe("没有奖励：广告提前关闭了。");
    // MARS has no texts of its own: its entry points to the English table, so moreText turns back
    // to English.
    await changeLocale("MARS", false);
    expect(moreText("Ad_closed_early")).toBe("No reward: the advertisement was closed early.");
  });

  // Double spaces, indents and line breaks belong to these texts; toBe compares them character by
  // character.
  it.each([
    ["Fuel", "fuel", "燃料"],
    ["Refine", "refine", "提炼"],
    ["Repairing", "Reparing", "维修倒数"],
    ["Coming_Soon", "C O M I N G  S O O N", "即  将  推  出"],
    [
      "Do_not_have_account",
      "Don't Have an\n  Account?\n       Sign up",
      "还没有账户？\n    注册新账户",
    ],
    [
      "Successfully_registered",
      "Successfully registered.\n\nConnecting to vessel ...",
      "账户注册成功。\n\n尝试联接工作舰中。。。",
    ],
    ["Red_Env", "🧧", "🧧"],
  ] satisfies [string, string, string][])("%s reads exactly as written", (key, en, zh) => {
    expect((englishTable as Record<string, string>)[key]).toBe(en);
    expect((chineseTable as Record<string, string>)[key]).toBe(zh);
  });
});

describe("getLoc", () => {
  // A plain property lookup of "constructor" would find the inherited function, so getLoc has to
  // tell the table's own keys from inherited ones.
  it.each(["ENG", "CHS"])("yields ??? for a key that is not in the %s table", async (code) => {
    await changeLocale(code, false);
    // @ts-expect-error the compiler refuses a key that is not in the tables
    expect(getLoc("NoSuchKey")).toBe("???");
    // @ts-expect-error nor a member that every object has
    expect(getLoc("constructor")).toBe("???");
  });

  it("serves English before any table was chosen", () => {
    expect(globLocale).toBeUndefined();
    expect(getLoc("LOGIN")).toBe("LOGIN");
  });
});

describe("changeLocale", () => {
  it.each([
    ["CHS", "登录"],
    ["ENG", "LOGIN"],
    ["chs", "LOGIN"],
    ["MARS", "LOGIN"],
    ["", "LOGIN"],
  ])("%s selects the table that reads LOGIN as %s, at once", (code, login) => {
    // Not awaited: an async function runs in the same call up to its first await, so the table is
    // switched before getLoc reads it. For CHS this needs the Chinese table already loaded by
    // tableOf; otherwise the load is awaited first and the former text is still read.
    void changeLocale(code, false);
    expect(getLoc("LOGIN")).toBe(login);
  });

  it.each([
    ["CHS", "zh-Hans"],
    ["ENG", "en"],
    ["MARS", "en"],
  ])("%s tells assistive technology the page's language is %s", (code, lang) => {
    void changeLocale(code, false);
    expect(document.documentElement.lang).toBe(lang);
  });

  it("without saving writes nothing and yields false, though the table changed", async () => {
    expect(await changeLocale("CHS", false)).toBe(false);
    expect(getLoc("OK")).toBe("明白");
    expect(fakes().kv.writes).toEqual([]);
    // ENG, although Chinese is shown: the line prints the stored code from globPref, not the
    // active table's.
    expect(fakes().log.lines).toEqual(["-1 : ENG : true"]);
  });

  it("with saving stores the code, announces the change and logs both lines", async () => {
    const before = stateVersion();
    expect(await changeLocale("MARS")).toBe(true);
    expect(globPref.locale).toBe("MARS");
    expect(fakes().kv.data.get(PREF_KEY)).toContain('"locale":"MARS"');
    // Even the English table counts as a change here, because globLocale goes from undefined to
    // it.
    expect(stateVersion()).toBeGreaterThan(before);
    // The first line comes from printPref, which runs only after a successful store; the second is
    // logged with or without saving.
    expect(fakes().log.lines).toEqual(["locale set - -1 : MARS : true", "-1 : MARS : true"]);
    expect(getLoc("OK")).toBe("OK");
  });

  // The table is switched before the store is tried and is not rolled back, so Chinese stays on
  // screen while ENG stays stored.
  it("a failed save keeps the switched table and the old stored code", async () => {
    fakes().kv.failWrites = true;
    expect(await changeLocale("CHS")).toBe(false);
    expect(getLoc("OK")).toBe("明白");
    expect(globPref.locale).toBe("ENG");
    expect(fakes().log.lines).toEqual(["-1 : ENG : true"]);
  });
});

describe("the list of languages", () => {
  it("names each code once, English first as the default, with a table for every code", () => {
    const codes = LANGUAGES.map((l) => l.code);
    expect(codes).toEqual(["ENG", "CHS", "MARS"]);
    expect(DEFAULT_LOCALE).toBe("ENG");
    // The lookup takes the first match, so a second entry with the same code could not be reached.
    expect(new Set(codes).size).toBe(codes.length);
  });

  // Codes match by exact case: "chs" is as unknown as "xx", and both fall back to the first
  // language.
  it.each([
    ["CHS", "CHS"],
    ["ENG", "ENG"],
    ["MARS", "ENG"],
    ["chs", "ENG"],
    ["xx", "ENG"],
  ])("code %s shows the table of %s", async (code, table) => {
    expect((await tableOf(code)).Locale).toBe(table);
  });

  it("a switch to the table already shown announces nothing", async () => {
    await changeLocale("ENG", false);
    // Read after the first switch, which announces by itself as globLocale leaves undefined. MARS
    // then brings the same table object and adds nothing; CHS brings another and adds exactly 1.
    const before = stateVersion();
    await changeLocale("MARS", false);
    expect(stateVersion()).toBe(before);
    await changeLocale("CHS", false);
    expect(stateVersion()).toBe(before + 1);
  });
});
