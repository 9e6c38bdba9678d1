import type { CSSProperties } from "react";

// The five shared text styles.

export const MyText: Readonly<
  Record<"textA" | "textB" | "textBut" | "tba" | "warn", CSSProperties>
> = {
  /** The nickname in the drawer header: red, 14, bold. */
  textA: { color: "#F44336", fontSize: 14, fontWeight: 700 },
  /** The two halves of the verify key in the drawer header: bright yellow, 11, monospaced. */
  textB: {
    color: "#FFFF00",
    fontSize: 11,
    fontWeight: 400,
    fontFamily: '"Roboto Mono", "RobotoMono", "DejaVu Sans Mono", monospace',
  },
  /** Text buttons on the developer test page. */
  textBut: { color: "#0030FB", fontSize: 12, fontWeight: 400 },
  /** The captions of the keys TBA and Coming_Soon: light blue, 20, bold. */
  tba: { color: "#03A9F4", fontSize: 20, fontWeight: 700 },
  /** The logout warning: pink, 20, bold. */
  warn: { color: "#E91E63", fontSize: 20, fontWeight: 700 },
};
