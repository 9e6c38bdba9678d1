import { describe, expect, it } from "vitest";
import { LANGUAGES, tableOf } from "./languages";
import {
  MORE_TEXTS,
  type MoreTextKey,
  type MoreTexts,
  moreChinese,
  moreEnglish,
  moreTextIn,
  moreTextKeys,
} from "./more_texts";
import { englishTable } from "./text_tables";

// The texts beyond the tables follow the active table's language, whichever
// it is, and a language without them is caught by the type check.

/** A third language, as a fixture: its own table and its texts beyond it. */
const FRENCH = Object.fromEntries(moreTextKeys.map((k) => [k, `fr:${k}`])) as Record<
  MoreTextKey,
  string
>;
const frenchTable = { ...englishTable, Locale: "FRA" };

describe("the texts beyond the tables", () => {
  it("of a third language come in that language, not in English", () => {
    const texts: MoreTexts<"ENG" | "CHS" | "FRA"> = { ...MORE_TEXTS, FRA: FRENCH };
    expect(moreTextIn(texts, frenchTable, "Fuel_alert")).toBe("fr:Fuel_alert");
    expect(moreTextIn(texts, englishTable, "Fuel_alert")).toBe("Fuel runs out in 30 minutes.");
  });

  it("a language without them, or without one of them, fails the type check", () => {
    // @ts-expect-error a language of the tables whose texts are missing
    const missing: MoreTexts<"ENG" | "CHS" | "FRA"> = { ENG: moreEnglish, CHS: moreChinese };
    const { Fuel_alert: _left, ...short } = FRENCH;
    // @ts-expect-error a language that lacks one text
    const lacking: MoreTexts<"ENG" | "FRA"> = { ENG: moreEnglish, FRA: short };
    expect([missing, lacking]).toHaveLength(2);
  });

  it.each(LANGUAGES.map((l) => [l.code, l.tableLocale] as const))(
    "%s: its table is of the language its entry names, whose texts are all there",
    async (code, tableLocale) => {
      const table = await tableOf(code);
      expect(table.Locale).toBe(tableLocale);
      const texts = MORE_TEXTS[tableLocale];
      for (const key of moreTextKeys) {
        expect(moreTextIn(MORE_TEXTS, table, key)).toBe(texts[key]);
        expect(texts[key]).not.toBe("");
      }
    },
  );

  it("before any table is active, in English", () => {
    expect(moreTextIn(MORE_TEXTS, undefined, "Fuel_alerts")).toBe("Fuel alerts");
  });
});
