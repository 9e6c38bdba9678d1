/*
 * Checks the light and dark themes by value: first palette fields, then contrast ratios computed
 * from them, and last the app bar as it is rendered. The contrast cases run once per brightness
 * and take their theme from a table built when the module loads, with dialogGround supplying the
 * surface that dialog texts are measured against. The theme functions cache their result, so
 * repeated calls within these tests look at the same object.
 */
import { amber, deepPurple } from "@mui/material/colors";
import type { Theme } from "@mui/material/styles";
import { describe, expect, it } from "vitest";
import { contrast } from "../test/contrast";
import { renderScreen, screen } from "../test/render";
import { Scaffold } from "./scaffold";
import { type AppColors, darkThemeData, lightThemeData, myAppBar } from "./themes";

/** A dialog's surface: the theme's paper, or the solid colour the dark theme gives it instead of a gradient. */
function dialogGround(theme: Theme): string {
  // Both fields are optional in the cast because the light theme sets no MuiDialog override: there
  // the lookup gives undefined and the function falls through to the palette's paper colour.
  const paper = theme.components?.MuiDialog?.styleOverrides?.paper as
    | { backgroundColor?: string; backgroundImage?: string }
    | undefined;
  if (paper?.backgroundColor) {
    // A gradient painted over the colour would make the measured ground differ from the visible
    // one, so the colour counts only with the image switched off. For the dark theme the result is
    // #393939.
    expect(paper.backgroundImage).toBe("none");
    return paper.backgroundColor;
  }
  return theme.palette.background.paper;
}

const GROUNDS = { light: { theme: lightThemeData() }, dark: { theme: darkThemeData() } } as const;

describe("the themes", () => {
  it("are deep purple in both brightnesses, amber secondary in the light one, Roboto throughout", () => {
    expect(lightThemeData().palette.mode).toBe("light");
    expect(darkThemeData().palette.mode).toBe("dark");
    expect(lightThemeData().palette.primary.main).toBe("#673ab7");
    expect(lightThemeData().palette.secondary.main).toBe("#ffc107");
    expect(lightThemeData().palette.app.bar).toBe("#673ab7");
    expect(darkThemeData().palette.app.bar).toBe("#673ab7");
    expect(lightThemeData().typography.fontFamily).toMatch(/^"Roboto"/);
  });

  it("take their shades from the toolkit's deep-purple and amber swatches", () => {
    const light = lightThemeData().palette;
    const dark = darkThemeData().palette;
    // The themes carry these shades as literal copies, so comparing them with the toolkit's
    // swatches catches a copy that drifts. The dark scheme is shifted lighter: its main shade is
    // 200 where the light one has 500.
    expect([light.primary.light, light.primary.main, light.primary.dark]).toEqual([
      deepPurple[300],
      deepPurple[500],
      deepPurple[700],
    ]);
    expect(light.secondary.main).toBe(amber[500]);
    expect([dark.primary.light, dark.primary.main, dark.primary.dark]).toEqual([
      deepPurple[100],
      deepPurple[200],
      deepPurple[300],
    ]);
  });

  it.each(["light", "dark"] as const)(
    "in %s mode draw texts and controls that read 4.5:1 on the page and on a dialog",
    (mode) => {
      const { theme } = GROUNDS[mode];
      const page = theme.palette.background.default;
      const dialog = dialogGround(theme);
      expect(contrast(theme.palette.primary.main, page)).toBeGreaterThanOrEqual(4.5);
      // The bar and fieldOutline colours are left out because they are not text on these grounds;
      // they get their own checks below.
      const texts: Array<keyof AppColors> = ["title", "go", "hold", "warn", "exiting"];
      for (const name of texts) {
        const color = theme.palette.app[name];
        expect(contrast(color, page), `${name} ${color} on the page`).toBeGreaterThanOrEqual(4.5);
        expect(contrast(color, dialog), `${name} ${color} on a dialog`).toBeGreaterThanOrEqual(4.5);
      }
      // A text field's outline at rest, a control's boundary: 3:1.
      expect(contrast(theme.palette.app.fieldOutline, page)).toBeGreaterThanOrEqual(3);
      const outline = theme.components?.MuiOutlinedInput?.styleOverrides?.notchedOutline as
        | { borderColor?: string }
        | undefined;
      // Ties the measured colour to the one the input really uses; without this, the 3:1 result
      // would say nothing about the drawn outline.
      expect(outline?.borderColor).toBe(theme.palette.app.fieldOutline);
      // White on the bars.
      expect(contrast("#FFFFFF", theme.palette.app.bar)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each(["light", "dark"] as const)(
    "draw the app bar deep purple, at least 48 high, in %s mode",
    (mode) => {
      // With a null context myAppBar adds no back button, so the bar needs no route around it
      // here.
      renderScreen(
        <Scaffold appBar={myAppBar(null, "First Run setup | 起始设置")}>body</Scaffold>,
        mode,
      );
      const bar = screen.getByRole("banner");
      expect(bar).toHaveStyle({ backgroundColor: "#673ab7", minHeight: "48px" });
      expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(
        "First Run setup | 起始设置",
      );
    },
  );
});
