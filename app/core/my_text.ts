import type { CSSProperties } from "react";

// The five shared text styles. Sizes are in rem, so that every text follows
// the system's text size (16 px at 100 %).

/** A size given in CSS pixels at the system's normal text size, as rem. */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

export const MyText: Readonly<
  Record<"textA" | "textB" | "textBut" | "tba" | "warn", CSSProperties>
> = {
  /** The nickname in the drawer header: a light red (red 100) that reads on deep purple, 14, bold. */
  textA: { color: "#FFCDD2", fontSize: rem(14), fontWeight: 700 },
  /** The two halves of the verify key in the drawer header: bright yellow, 11, monospaced. */
  textB: {
    color: "#FFFF00",
    fontSize: rem(11),
    fontWeight: 400,
    fontFamily: '"Roboto Mono", "RobotoMono", "DejaVu Sans Mono", monospace',
  },
  /** Text buttons on the developer test page. */
  textBut: { color: "#0030FB", fontSize: rem(12), fontWeight: 400 },
  /** The captions of the keys TBA and Coming_Soon: light blue (shade 700, for white and dark grounds), 20, bold. */
  tba: { color: "#0288D1", fontSize: rem(20), fontWeight: 700 },
  /** The logout warning: pink, 20, bold. */
  warn: { color: "#E91E63", fontSize: rem(20), fontWeight: 700 },
};
