import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectNoSeriousViolations } from "./axe";
import { phoneContext, seedPreferences, shot, splash } from "./browser";
import { luminance, ratio } from "./pixels";
import { scriptedRig } from "./scripted_rig";

// Start-up against a scripted server: the splash, the wait after the answer,
// and the first screen each answer leads to.

const rig = scriptedRig();

/**
 * Notes, at every change of the page, whether a splash is on it and how many
 * main landmarks a reader finds there: the splash must leave the page before
 * (or as) the first screen's landmark arrives, never after it.
 */
async function watchLandmarks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as { splashSeen?: boolean; mostMains?: number };
    w.splashSeen = false;
    w.mostMains = 0;
    const found = () =>
      [...document.querySelectorAll('main, [role="main"]')].filter(
        (e) => !e.closest('[aria-hidden="true"], [hidden], [inert]'),
      ).length;
    new MutationObserver(() => {
      if (document.querySelector('main[aria-label="Kestrova is starting"]')) w.splashSeen = true;
      w.mostMains = Math.max(w.mostMains ?? 0, found());
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
}

function landmarks(page: Page): Promise<{ splashSeen?: boolean; mostMains?: number }> {
  return page.evaluate(() => {
    const { splashSeen, mostMains } = window as { splashSeen?: boolean; mostMains?: number };
    return { splashSeen, mostMains };
  });
}

/**
 * A refusal travels as status 200 with "Failed" in its body, unlike the status 500 case below,
 * which fails at the HTTP level.
 */
const refusal = (feedback: string) => ({
  status: 200,
  body: JSON.stringify({ request: "Failed", feedback, delay: 1 }),
});

describe("start-up in the rig.browser", () => {
  it("a fresh profile shows the splash, then the first-run screen, without asking the server", async () => {
    const server = await rig.serve({ "/read": () => refusal("Invalid ID.") });
    const context = await phoneContext(rig.browser);
    await watchLandmarks(context);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole("heading", { name: "First Run setup | 起始设置" }).waitFor();
    // On a first run the splash stands only until the screens have loaded.
    expect(await landmarks(page)).toEqual({ splashSeen: true, mostMains: 1 });
    await shot(page, "startup-first-run");
    expect(server.exchanges).toEqual([]);
    await context.close();
  });

  it.each([
    ["Invalid ID.", refusal("Invalid ID."), "REGISTER"],
    ["Wrong token.", refusal("Wrong token."), "LOGIN"],
    ["a status 500", { status: 500, body: "Internal error" }, "LOGIN"],
  ])(
    "after %s the splash stays 2 seconds, then the next screen opens",
    async (what, answer, name) => {
      const server = await rig.serve({ "/read": () => answer });
      const context = await phoneContext(rig.browser);
      await seedPreferences(context, { vkey: "c".repeat(64) });
      await watchLandmarks(context);
      const page = await context.newPage();
      await page.goto(server.url);
      await splash(page).waitFor();
      await shot(page, "startup-splash");
      await page.getByRole("heading", { name }).waitFor({ timeout: 15_000 });
      const shownAt = Date.now();
      expect(await landmarks(page)).toEqual({ splashSeen: true, mostMains: 1 });
      const read = server.exchanges.find((e) => e.path === "/read");
      expect(read?.answeredAt).toBeDefined();
      expect(shownAt - (read?.answeredAt ?? 0)).toBeGreaterThanOrEqual(2_000);
      await expectNoSeriousViolations(page, `the ${name} screen after ${what}`);
      expect(JSON.parse(read?.body ?? "{}")).toEqual({
        id: "c".repeat(64),
        order: "readallaccinfo",
        token: "a1b2c3d4e5f60718293a",
      });
      await context.close();
    },
  );

  it.each(["light", "dark"] as const)(
    "a read that gets no answer leads to the server-unreachable screen, legible in the %s theme",
    async (colorScheme) => {
      const server = await rig.serve({ "/read": () => "hang" });
      const context = await phoneContext(rig.browser, { colorScheme });
      await seedPreferences(context, {});
      const page = await context.newPage();
      await page.emulateMedia({ reducedMotion: "reduce" });
      const started = Date.now();
      await page.goto(server.url);
      // The splash stands while the read waits for its answer; with less motion asked for, still.
      await splash(page).waitFor();
      expect(
        await page.locator(".ks-splash-turn").evaluate((e) => getComputedStyle(e).animationName),
      ).toBe("none");
      await expectNoSeriousViolations(page, "the splash");
      const button = page.getByRole("button", { name: /^\d+ s$/ });
      await button.waitFor({ timeout: 20_000 });
      expect(Date.now() - started).toBeGreaterThanOrEqual(12_000);
      expect(await button.isDisabled()).toBe(true);
      await page.getByText("Try again in").waitFor();
      // The message is the screen's heading, and has the focus.
      const heading = page.getByRole("heading", { level: 1, name: /^Ooops!/ });
      await expect.poll(() => heading.evaluate((h) => h === document.activeElement)).toBe(true);
      // The waiting button's countdown stands out from the button and the ground around it.
      const [text, ground, around] = await button.evaluate((b) => {
        const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
        // The first ground behind the button that is not transparent.
        let e = b.parentElement;
        while (e && (rgba(getComputedStyle(e).backgroundColor)[3] ?? 1) === 0) e = e.parentElement;
        return [
          rgba(getComputedStyle(b).color),
          rgba(getComputedStyle(b).backgroundColor),
          e ? rgba(getComputedStyle(e).backgroundColor) : [255, 255, 255],
        ];
      });
      const over = (fg: number[], bg: number[]) =>
        fg.slice(0, 3).map((c, i) => c * (fg[3] ?? 1) + (bg[i] ?? 0) * (1 - (fg[3] ?? 1)));
      const buttonGround = over(ground, over(around, [255, 255, 255]));
      expect(contrast(over(text, buttonGround), buttonGround)).toBeGreaterThanOrEqual(3);
      await shot(page, `startup-connect-later-${colorScheme}`);
      await expectNoSeriousViolations(page, `the server-unreachable screen, ${colorScheme}`);
      await context.close();
    },
  );
});

/** The contrast ratio of two sRGB colours (0-255 each). */
function contrast(a: number[], b: number[]): number {
  const lum = (c: number[]) => luminance(c[0] ?? 0, c[1] ?? 0, c[2] ?? 0);
  return ratio(lum(a), lum(b));
}
