/*
 * Checks that the shared text styles keep enough contrast with the grounds they are drawn on, and
 * that their sizes are given in rem.
 */
import { describe, expect, it } from "vitest";
import { contrast } from "../test/contrast";
import { MyText, rem } from "./my_text";
import { BAR_COLOR } from "./themes";

const colorOf = (style: keyof typeof MyText) => String(MyText[style].color);

describe("the shared text styles", () => {
  it("read on what they lie on: the header's nickname and key on deep purple, the large captions on white and on the dark page", () => {
    // Normal text needs 4.5:1; the nickname at 14 px bold is still too small to count as large
    // text.
    expect(contrast(colorOf("textA"), BAR_COLOR)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(colorOf("textB"), BAR_COLOR)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(colorOf("textBut"), "#FFFFFF")).toBeGreaterThanOrEqual(4.5);
    // 20 bold is large text: 3:1.
    for (const ground of ["#FFFFFF", "#121212"]) {
      expect(contrast(colorOf("tba"), ground)).toBeGreaterThanOrEqual(3);
      expect(contrast(colorOf("warn"), ground)).toBeGreaterThanOrEqual(3);
    }
  });

  it("give sizes in rem, so that they follow the system's text size", () => {
    expect(rem(16)).toBe("1rem");
    // 11 / 16 = 0.6875, which a binary fraction holds exactly, so no rounding shows in the text.
    expect(rem(11)).toBe("0.6875rem");
    for (const style of Object.values(MyText)) expect(String(style.fontSize)).toMatch(/rem$/);
  });
});
