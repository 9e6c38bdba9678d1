import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectNoSeriousViolations } from "./axe";
import { shot } from "./browser";
import { journeyRig, registerInUi } from "./journey";
import { clippedTexts, focusedControl, focusRingFault, setTextSize, smallTargets } from "./reach";

// The app by keyboard and at a large text size: where the focus goes when
// screens and dialogs open and close, that it shows, that every control is
// large enough for a finger, and that at 200 % text nothing is cut.

const rig = journeyRig({ pageErrorsFail: true });

const isFocused = (locator: ReturnType<Page["getByRole"]>) =>
  locator.evaluate((el) => el === document.activeElement);

describe("the focus", () => {
  it("moves to a new screen's heading, comes back to the control that opened it, and a dialog opens with one key", async () => {
    const { page } = await rig.player();
    await page.goto(rig.server.url);
    // The language rows are one radio group; the focused row shows its ring.
    await page.getByRole("radio", { name: "English" }).waitFor();
    await page.keyboard.press("Tab");
    expect(await focusedControl(page)).toBe("input ");
    expect(await focusRingFault(page)).toBeUndefined();
    await page.keyboard.press("ArrowDown");
    // The Chinese texts load on first use; the row is checked once they are in.
    await expect.poll(() => page.getByRole("radio", { name: "简体华语" }).isChecked()).toBe(true);
    await page.keyboard.press("ArrowUp");
    expect(await smallTargets(page)).toEqual([]);

    await page.getByRole("button", { name: "Save & Proceed" }).click();
    // Replacing a screen puts the focus on the new one's heading.
    await page.getByRole("heading", { name: "Disclaimer" }).waitFor();
    await expect.poll(() => focusedControl(page)).toBe("h1 Disclaimer");
    await page.getByRole("button", { name: "ACCEPT" }).click();
    // A screen that focuses a field of its own keeps it.
    await expect.poll(() => focusedControl(page)).toBe("input ");
    await page.getByRole("textbox", { name: "Nickname" }).fill("keyboard");
    await page.getByRole("button", { name: "SIGN UP" }).click();
    await page.getByRole("heading", { name: "Kestrova" }).waitFor({ timeout: 20_000 });
    const nanobots = page.getByRole("button", { name: "NanoBots 1,000 unit" });
    await nanobots.waitFor();
    expect(await smallTargets(page)).toEqual([]);

    // Push: the vessel tile by the keyboard opens the fuel screen, its heading focused.
    const vessel = page.getByRole("button", { name: "Vessel fuel" });
    // From here on the keyboard is in use, as the focus ring's rule wants it.
    await page.keyboard.press("Tab");
    await vessel.focus();
    expect(await focusRingFault(page)).toBeUndefined();
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: "Fuel" }).waitFor();
    await expect.poll(() => focusedControl(page)).toBe("h1 Fuel");
    expect(await smallTargets(page)).toEqual([]);
    // Pop: the back button, reached by the keyboard, gives the focus back to the tile.
    await page.keyboard.press("Shift+Tab");
    expect(await focusedControl(page)).toBe("button Back");
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: "Fuel" }).waitFor({ state: "detached" });
    await expect.poll(() => isFocused(vessel)).toBe(true);

    // A dialog: the context-menu key opens a tile's information at once; the focus stays in it.
    await nanobots.focus();
    await page.keyboard.press("Shift+F10");
    const dialog = page.getByRole("dialog", { name: "NanoBots" });
    await dialog.waitFor();
    await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press("Tab");
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    expect(await smallTargets(page)).toEqual([]);
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => isFocused(nanobots)).toBe(true);

    // A dialog's link opens a screen as the dialog closes; closing that screen returns to the tile.
    await vessel.focus();
    await page.keyboard.press("Shift+F10");
    const info = page.getByRole("dialog", { name: "Vessel" });
    await info.getByRole("button", { name: "Fuel topup" }).focus();
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: "Fuel" }).waitFor();
    await expect.poll(() => focusedControl(page)).toBe("h1 Fuel");
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: "Fuel" }).waitFor({ state: "detached" });
    await expect.poll(() => isFocused(vessel)).toBe(true);

    // The drawer: a page opened from it gets the focus, and gives it back to its row.
    await page.getByRole("button", { name: "Open menu" }).click();
    const faq = page.getByRole("button", { name: "FAQ", exact: true });
    await faq.waitFor();
    expect(await smallTargets(page)).toEqual([]);
    await faq.focus();
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: "FAQ" }).waitFor();
    await expect.poll(() => focusedControl(page)).toBe("h1 FAQ");
    await page.keyboard.press("Tab");
    expect(await focusedControl(page)).toBe("button Go Back");
    await page.keyboard.press("Enter");
    await expect.poll(() => isFocused(faq)).toBe(true);
    expect(await focusRingFault(page)).toBeUndefined();
    await page.keyboard.press("Escape");

    // The bottom bar's tabs show the ring too.
    const game = page.getByRole("tab", { name: "Game" });
    await game.focus();
    expect(await focusRingFault(page)).toBeUndefined();
  });
});

describe("at 200 % text", () => {
  it("every tile and every label shows whole, and the texts have grown", async () => {
    const { context, page } = await rig.player();
    await setTextSize(context, page, 200);
    await registerInUi(page, rig.server, "big_text");
    // Sizes follow the system's: a tile's 16 px figure is 32 px now.
    const figure = page.locator(".ks-tile-line > span").first();
    expect(await figure.evaluate((e) => getComputedStyle(e).fontSize)).toBe("32px");
    await page.waitForTimeout(300);
    await shot(page, "dashboard-200-percent");
    expect(await clippedTexts(page)).toEqual([]);
    await page.locator(".ks-dashboard-scroll").evaluate((e) => e.scrollTo(0, e.scrollHeight));
    expect(await clippedTexts(page)).toEqual([]);
    await expectNoSeriousViolations(page, "the dashboard at 200 % text");

    await page.getByRole("button", { name: "Open menu" }).click();
    await page.getByRole("button", { name: "Account & Settings" }).waitFor();
    await page.waitForTimeout(400);
    await shot(page, "drawer-200-percent");
    expect(await clippedTexts(page)).toEqual([]);
    await page.getByRole("button", { name: "Kestrova", exact: true }).click();
    await page.getByRole("heading", { name: "Kestrova Proclamation" }).waitFor();
    expect(await clippedTexts(page)).toEqual([]);
    await page.getByRole("button", { name: "Go Back" }).click();
    await page.keyboard.press("Escape");
    await page.getByRole("tab", { name: "Service" }).click();
    await page.getByText("C O M I N G  S O O N").waitFor();
    expect(await clippedTexts(page)).toEqual([]);

    // Less motion asked for: the animated picture shows its still first frame.
    const picture = page.locator("picture img").first();
    expect(await picture.evaluate((i) => (i as HTMLImageElement).currentSrc)).toMatch(/015\.gif$/);
    await page.emulateMedia({ reducedMotion: "reduce" });
    await expect
      .poll(() => picture.evaluate((i) => (i as HTMLImageElement).currentSrc))
      .toMatch(/015-still\.png$/);
  });
});
