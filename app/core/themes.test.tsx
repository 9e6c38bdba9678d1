import { amber, deepPurple } from "@mui/material/colors";
import { describe, expect, it } from "vitest";
import { renderScreen, screen } from "../test/render";
import { Scaffold } from "./scaffold";
import { darkThemeData, lightThemeData, myAppBar } from "./themes";

describe("the themes", () => {
  it("are deep purple in both brightnesses, amber secondary in the light one, Roboto throughout", () => {
    expect(lightThemeData().palette.mode).toBe("light");
    expect(darkThemeData().palette.mode).toBe("dark");
    expect(lightThemeData().palette.primary.main).toBe("#673ab7");
    expect(darkThemeData().palette.primary.main).toBe("#673ab7");
    expect(lightThemeData().palette.secondary.main).toBe("#ffc107");
    expect(lightThemeData().typography.fontFamily).toMatch(/^"Roboto"/);
  });

  it("take the light scheme's shades from the toolkit's deep-purple and amber swatches", () => {
    const { primary, secondary } = lightThemeData().palette;
    expect([primary.light, primary.main, primary.dark]).toEqual([
      deepPurple[300],
      deepPurple[500],
      deepPurple[700],
    ]);
    expect(secondary.main).toBe(amber[500]);
  });

  it.each(["light", "dark"] as const)(
    "draw the app bar deep purple, 40 high, in %s mode",
    (mode) => {
      renderScreen(
        <Scaffold appBar={myAppBar(null, "First Run setup | 起始设置")}>body</Scaffold>,
        mode,
      );
      const bar = screen.getByRole("banner");
      expect(bar).toHaveStyle({ backgroundColor: "#673ab7", height: "40px" });
      expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(
        "First Run setup | 起始设置",
      );
    },
  );
});
