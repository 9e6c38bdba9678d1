import { describe, expect, it } from "vitest";
import { contrast } from "../../test/contrast";
import { kindLook, TILE_COLORS, tileColor } from "./tiles";

// Which kinds lie on which colours on the dashboard: white figures and labels
// on the state colours, black headlines on green accent, the blue gift on gold.
const WHITE_ON = ["brown", "red", "indigo", "green", "purple", "lightblue", "lightgreen", "grey"];

describe("the tiles' colours", () => {
  it.each(WHITE_ON)("carry white text at 4.5:1 at least on %s", (name) => {
    const white = kindLook("2").color;
    expect(contrast(white, tileColor(name))).toBeGreaterThanOrEqual(4.5);
    expect(kindLook("5").color).toBe(white);
    expect(kindLook("").color).toBe(white);
  });

  it("carry the headlines' black on green accent, and the gift's blue on gold", () => {
    expect(contrast(kindLook("6").color, tileColor("greenaccent"))).toBeGreaterThanOrEqual(4.5);
    expect(contrast(kindLook("3").color, tileColor("gold"))).toBeGreaterThanOrEqual(4.5);
  });

  it("keep the named hues that already read: green accent, brown, indigo, gold", () => {
    expect(TILE_COLORS).toMatchObject({
      greenaccent: "#69F0AE",
      brown: "#8D6E63",
      indigo: "#5C6BC0",
      gold: "#FFCC00",
    });
  });
});
