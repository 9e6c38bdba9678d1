// A monoline letterform set for the app's wordmarks: each capital is one or
// more stroked paths on a grid 140 units high, drawn with round caps and
// joins. Only the letters the art uses are defined.

export const CAP = 140;

/** Letter to [advance width, path data]. */
export const LETTERS = {
  A: [90, "M0 140 L45 0 L90 140 M20 90 H70"],
  E: [76, "M76 0 H0 V140 H76 M0 70 H62"],
  G: [
    92,
    "M88 30 C80 11 64 0 46 0 C19 0 2 30 2 70 C2 110 19 140 46 140 C72 140 90 121 90 92 V80 H54",
  ],
  I: [0, "M0 0 V140"],
  K: [84, "M0 0 V140 M82 0 L6 80 M32 54 L86 140"],
  L: [72, "M0 0 V140 H72"],
  M: [104, "M0 140 V0 L52 96 L104 0 V140"],
  N: [86, "M0 140 V0 L86 140 V0"],
  O: [96, "M48 0 C20 0 0 30 0 70 C0 110 20 140 48 140 C76 140 96 110 96 70 C96 30 76 0 48 0 Z"],
  R: [88, "M0 140 V0 H50 C73 0 86 14 86 37 C86 60 73 74 50 74 H0 M46 74 L90 140"],
  S: [
    86,
    "M82 22 C73 7 59 0 43 0 C19 0 4 14 4 36 C4 59 24 65 44 70 C66 75 86 82 86 106 C86 128 69 140 44 140 C25 140 9 132 1 114",
  ],
  T: [92, "M0 0 H92 M46 0 V140"],
  V: [92, "M0 0 L46 140 L92 0"],
  " ": [40, ""],
};

/**
 * The letters of `word` laid out from x = 0 with `gap` units between them:
 * yields the path elements' data with their offsets and the total width.
 */
export function layoutWord(word, gap) {
  let x = 0;
  const parts = [];
  for (const ch of word) {
    const letter = LETTERS[ch];
    if (!letter) throw new Error(`no letterform for ${JSON.stringify(ch)}`);
    const [width, d] = letter;
    if (d) parts.push({ x, d });
    x += width + gap;
  }
  return { parts, width: x - gap };
}

/** An SVG group drawing `word` with its top-left at (x, y), scaled by `scale`. */
export function wordGroup(word, { x, y, scale, gap = 34, stroke, strokeWidth = 15 }) {
  const { parts, width } = layoutWord(word, gap);
  const paths = parts.map((p) => `<path transform="translate(${p.x} 0)" d="${p.d}"/>`).join("");
  return {
    width: width * scale,
    svg:
      `<g transform="translate(${x} ${y}) scale(${scale})" fill="none" stroke="${stroke}" ` +
      `stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round">${paths}</g>`,
  };
}

/** The width `word` takes at `scale`. */
export function wordWidth(word, scale, gap = 34) {
  return layoutWord(word, gap).width * scale;
}
