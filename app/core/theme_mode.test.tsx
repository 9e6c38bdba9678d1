/*
 * Exercises the theme mode from stored value to screen, and the splash beside it. A small button
 * shows the holder's mode and advances it, so each press can be checked three ways: the text
 * drawn, the raw entry in the fake key-value store, and what a next run would load from it.
 * Further cases cover the cross-fade, a store that fails on reading, and a splash that keeps to
 * the platform's brightness inside a dark holder.
 */
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Splash } from "../start/splash";
import { act, render, screen, settle } from "../test/render";
import { fakes } from "../test/reset";
import { loadThemeMode, THEME_DARK_KEY, ThemeModeHolder, useThemeMode } from "./theme_mode";

function ModeButton(): ReactNode {
  const { mode, advance } = useThemeMode();
  return (
    <button type="button" onClick={() => void advance()}>
      {mode}
    </button>
  );
}

async function press(): Promise<void> {
  // The mode is drawn only after the store write has been awaited, so the click alone is not
  // enough: callers may check text and store once this has resolved.
  await act(async () => {
    screen.getByRole("button").click();
  });
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the theme-mode holder", () => {
  it("a fresh installation starts automatic", async () => {
    expect(await loadThemeMode()).toBe("system");
  });

  it("cycles automatic, light, dark, automatic, remembering each step for the next run", async () => {
    render(
      <ThemeModeHolder initial={await loadThemeMode()}>
        <ModeButton />
      </ThemeModeHolder>,
    );
    const kv = fakes().kv;
    await press();
    expect(screen.getByRole("button")).toHaveTextContent("light");
    expect(kv.data.get(THEME_DARK_KEY)).toBe("false");
    expect(await loadThemeMode()).toBe("light");
    await press();
    expect(screen.getByRole("button")).toHaveTextContent("dark");
    expect(kv.data.get(THEME_DARK_KEY)).toBe("true");
    expect(await loadThemeMode()).toBe("dark");
    await press();
    expect(screen.getByRole("button")).toHaveTextContent("system");
    // Automatic is kept as the absence of the entry, so a leftover "true" here would bring the
    // next run up dark.
    expect(kv.data.has(THEME_DARK_KEY)).toBe(false);
    expect(await loadThemeMode()).toBe("system");
  });

  it.each([
    ["cross-fades a change of mode where the browser can", false, 1],
    ["changes at once where motion is to be reduced", true, 0],
  ])("%s", async (_what, reduced, fades) => {
    const fade = vi.fn((change: () => void) => change());
    // jsdom has no view transitions: the browser's is stood in for.
    const doc = document as unknown as Record<string, unknown>;
    doc.startViewTransition = fade;
    const had = window.matchMedia;
    // With `reduced` true the holder's reduced-motion query matches, so the change bypasses the
    // fade: 0 calls, yet the text still becomes "light".
    window.matchMedia = ((query: string) =>
      ({
        matches: reduced && query.includes("reduce"),
        media: query,
      }) as MediaQueryList) as typeof window.matchMedia;
    try {
      render(
        <ThemeModeHolder initial="system">
          <ModeButton />
        </ThemeModeHolder>,
      );
      await press();
      expect(screen.getByRole("button")).toHaveTextContent("light");
      expect(fade).toHaveBeenCalledTimes(fades);
    } finally {
      delete doc.startViewTransition;
      window.matchMedia = had;
    }
  });

  it("an unreadable store starts automatic", async () => {
    fakes().kv.getError = new Error("store down");
    expect(await loadThemeMode()).toBe("system");
  });
});

describe("the splash", () => {
  it("follows the platform's brightness, not the theme mode", async () => {
    render(
      <ThemeModeHolder initial="dark">
        <Splash />
      </ThemeModeHolder>,
    );
    const main = screen.getByRole("main", { name: "Kestrova is starting" });
    expect(main).toHaveStyle({ background: "#EEEEEE" });
    // Looks the image up afresh at each call, so the second check sees the source after the
    // brightness change.
    const turning = () => main.querySelector(".ks-splash-turn")?.getAttribute("src");
    expect(turning()).toBe("assets/images/2nd_splash.png");
    act(() => fakes().display.setDark(true));
    expect(main).toHaveStyle({ background: "#DDDDDD" });
    expect(turning()).toBe("assets/images/2nd_splash_dark.png");
    expect(screen.getByRole("img", { name: "Kestrova" })).toHaveAttribute(
      "src",
      "assets/images/tarntop.png",
    );
  });
});
