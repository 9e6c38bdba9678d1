// Amounts as text: digits grouped in threes, and an amount divided by a
// divisor as a grouped whole part and a three-digit fraction.

/** Groups the digits of a whole number in threes with ","; a negative number keeps its "-". */
export function comSep(n: number): string {
  if (n < 0) return `-${comSep(-n)}`;
  const digits = Math.trunc(n).toString();
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

/**
 * `value` ÷ `divisor` as two texts: the whole part grouped by comSep, and "."
 * with exactly three digits of the fraction, padded with "0" or cut (not
 * rounded). Computed on the shortest text of the double quotient, so that
 * 1235 ÷ 2 reads 617 and .500. A negative amount reads with "-" before the
 * whole part.
 */
export function d2SL(value: number, divisor = 1000): [string, string] {
  const q = value / divisor;
  if (!Number.isFinite(q)) return ["0", ".000"];
  const negative = q < 0;
  let t = Math.abs(q).toString();
  if (t.includes("e")) t = Math.abs(q).toFixed(20).replace(/0+$/, "");
  const [w = "0", f = "0"] = t.split(".");
  const fraction = f.length <= 3 ? f.padEnd(3, "0") : f.slice(0, 3);
  const whole = comSep(Number.parseInt(w, 10));
  return [negative ? `-${whole}` : whole, `.${fraction}`];
}
