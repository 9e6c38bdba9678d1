/*
 * Checks the amount texts through tables of inputs and expected strings. The cases cover the
 * grouping borders, fractions that are padded or cut, negative amounts and quotients that are not
 * finite.
 */
import { describe, expect, it } from "vitest";
import { comSep, d2SL } from "./format";

describe("comSep", () => {
  it.each([
    [0, "0"],
    [7, "7"],
    [999, "999"],
    [1000, "1,000"],
    [12345, "12,345"],
    [1234567, "1,234,567"],
    [1000000000, "1,000,000,000"],
    [-1234, "-1,234"],
  ])("%i reads %s", (n, text) => {
    expect(comSep(n)).toBe(text);
  });
});

describe("d2SL", () => {
  // 1235 over 2 is 617.5, so the fraction is padded to ".500". 1 over 1,000,000,000 prints as
  // "1e-9" and takes the toFixed path before it is cut to ".000". -5 over 1000 has the whole part
  // 0, yet keeps its sign as "-0".
  it.each([
    [1234567, 1000, ["1,234", ".567"]],
    [1000, 1000, ["1", ".000"]],
    [5, 1000, ["0", ".005"]],
    [0, 1000, ["0", ".000"]],
    [8888888, 1000, ["8,888", ".888"]],
    [1001, 1000, ["1", ".001"]],
    [1010, 1000, ["1", ".010"]],
    [1235, 2, ["617", ".500"]],
    [12, 4, ["3", ".000"]],
    [999_999_999_999_999, 1000, ["999,999,999,999", ".999"]],
    [1, 1_000_000_000, ["0", ".000"]],
    [-1500, 1000, ["-1", ".500"]],
    [-5, 1000, ["-0", ".005"]],
  ] satisfies [number, number, [string, string]][])(
    "%i over %i reads %j",
    (value, divisor, want) => {
      expect(d2SL(value, divisor)).toEqual(want);
    },
  );

  it("defaults to the divisor 1000", () => {
    expect(d2SL(2500)).toEqual(["2", ".500"]);
  });

  // Compares the quotient's text with plain integer arithmetic: 987654321012 must give the grouped
  // 987654321 and ".012".
  it("equals the integer form for amounts below 10^15", () => {
    for (const amount of [0, 1, 9, 10, 99, 100, 101, 999, 1000, 123456789, 987654321012]) {
      const [w, f] = d2SL(amount);
      expect(w).toBe(comSep(Math.floor(amount / 1000)));
      expect(f).toBe(`.${String(amount % 1000).padStart(3, "0")}`);
    }
  });

  it("never shows NaN or Infinity", () => {
    expect(d2SL(5, 0)).toEqual(["0", ".000"]);
  });
});
