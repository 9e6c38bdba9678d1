import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { dayOf } from "../server/rules/economy";
import { expectNoSeriousViolations } from "./axe";
import { shot } from "./browser";
import { journeyRig, registerInUi, tileLine } from "./journey";

// The game itself against the reference game server: the dashboard's live
// figures, the reward road, the mentoring road, the fuel road, the tabs and
// the language menu.

const rig = journeyRig({ pageErrorsFail: true });

/**
 * Opens a new page in the wanted colour scheme and yields it once the account is registered, so
 * that a caller can look up the nickname in the store straight away. A nickname should be used
 * once in this file, as the tests share one rig.
 */
async function player(nickname: string, colorScheme: "light" | "dark" = "light"): Promise<Page> {
  const p = await rig.player({ colorScheme });
  await registerInUi(p.page, rig.server, nickname);
  return p.page;
}

/** The line of the first tile that shows a matching line. */
const tile = tileLine;

/**
 * Anchored at both ends, so that it matches a line holding the countdown alone, such as "05 : 59 :
 * 58".
 */
const countdown = /^\d\d : \d\d : \d\d$/;

/**
 * Turns a countdown into seconds: "01 : 02 : 03" gives 3600 + 120 + 3 = 3723. The separator must
 * be a colon with one space on each side; a part that is absent counts as 0.
 */
function seconds(text: string): number {
  const [h = 0, m = 0, s = 0] = text.split(" : ").map(Number);
  return h * 3600 + m * 60 + s;
}

describe("the dashboard in the browser", () => {
  it("shows the server's figures; the fuel counts down and the ore grows every second", async () => {
    const page = await player("figures");
    const account = await rig.server.store.findByNickname("figures");
    expect(await tile(page, /^1,000 unit$/)).toBe("1,000 unit");
    expect(await tile(page, /^100 %$/)).toBe("100 %");
    expect(await tile(page, /^0 mg$/)).toBe("0 mg");
    // A figure is read with the name of its row; a ticking one by its row alone.
    await page.getByRole("button", { name: "NanoBots 1,000 unit" }).waitFor();
    await page.getByRole("button", { name: "Ore", exact: true }).waitFor();
    await expectNoSeriousViolations(page, "the dashboard");
    const fuel1 = await tile(page, countdown);
    const ore1 = await tile(page, / mg$/);
    // The tiles redraw by the page's one-second timers, which a busy machine
    // may hold back a little: the journey waits for two ticks, not a time.
    await expect
      .poll(async () => seconds(fuel1) - seconds(await tile(page, countdown)), {
        timeout: 10_000,
      })
      .toBeGreaterThanOrEqual(2);
    // Each tile has a timer of its own, so the ore may lag the fuel by a tick:
    // it is waited for likewise, two ticks of 0.128 mg.
    const mg = (t: string) => Number(t.replace(/[^\d.]/g, ""));
    await expect
      .poll(async () => mg(await tile(page, / mg$/)) - mg(ore1), { timeout: 10_000 })
      .toBeGreaterThan(0.2);
    expect(seconds(fuel1)).toBeLessThanOrEqual((account?.fuelCd ?? 0) - (account?.lastUpdate ?? 0));
    await shot(page, "dashboard-light");
  });

  it("the gift appears once the test advertisement loaded; the reward is claimed and the balance shows", async () => {
    const page = await player("gifted");
    const gift = page.getByRole("button", { name: "Watch an advertisement for a reward" });
    await gift.waitFor({ timeout: 10_000 });
    await expectNoSeriousViolations(page, "the dashboard with the gift");
    await gift.click();
    await page.getByRole("dialog", { name: "看广告领銧锆石奖励" }).waitFor();
    await expectNoSeriousViolations(page, "the advertisement warning");
    await page.getByRole("button", { name: "立刻领取奖励" }).click();
    const ad = page.getByRole("dialog", { name: "Advertisement" });
    await ad.waitFor();
    await shot(page, "advertisement");
    // The advertisement holds the focus while it covers the screen.
    const close = ad.getByRole("button", { name: "Close" });
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press("Tab");
      expect(await close.evaluate((b) => b === document.activeElement)).toBe(true);
    }
    await expectNoSeriousViolations(page, "the advertisement");
    await page.getByText("Your reward arrives in 1 s.").waitFor({ timeout: 10_000 });
    await page.getByText("Reward earned: 100 mg Durudazovev.").waitFor({ timeout: 10_000 });
    await page.waitForTimeout(500);
    await ad.getByRole("button", { name: "Close" }).click();
    await page.getByRole("button", { name: "Durudazovev 100 mg" }).waitFor({ timeout: 5_000 });
    // The credited balance is spoken through the polite live region.
    expect(await page.locator("[data-ks-live]").textContent()).toBe("Durudazovev 100 mg");
    expect((await rig.server.store.findByNickname("gifted"))?.durudazovev).toBe(100);
    expect(await gift.count()).toBe(0);
    // The gift that opened the advertisement is gone: the focus goes to the dashboard's heading.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const a = document.activeElement;
          return a?.tagName === "H1" ? a.textContent : a?.tagName;
        }),
      )
      .toBe("Kestrova");
  });

  it("a gift whose advertisement a later load's failures took away leaves the screen", async () => {
    const p = await rig.player();
    // The test provider's loads answer only when this journey says so.
    await p.context.addInitScript(() => {
      try {
        sessionStorage.setItem("kestrova-test-ads", "manual");
      } catch {
        // a page without an origin of its own
      }
    });
    const page = p.page;
    await registerInUi(page, rig.server, "ghosted");
    const answer = (outcome: "fill" | "fail") =>
      page.evaluate(
        (o) =>
          window.dispatchEvent(
            new CustomEvent("kestrova-test-ad-load", {
              detail: { kind: "rewardedInterstitial", outcome: o },
            }),
          ),
        outcome,
      );
    // The dashboard left and entered again before its load answered: two loads out.
    await page.getByRole("tab", { name: "Game" }).click();
    await page.getByText("C O M I N G  S O O N").waitFor();
    await page.getByRole("tab", { name: "Dashboard" }).click();
    await page.getByRole("button", { name: "Vediririum" }).first().waitFor();
    const gift = page.getByRole("button", { name: "Watch an advertisement for a reward" });
    await answer("fill");
    await gift.waitFor({ timeout: 5_000 });
    for (let i = 0; i < 3; i++) await answer("fail");
    await gift.waitFor({ state: "detached", timeout: 5_000 });
    await expectNoSeriousViolations(page, "the dashboard after its advertisement's loads failed");
  });

  it("the red envelope collects the mentoring reward while its window is open", async () => {
    const page = await player("mentor_m");
    const now = Math.floor(Date.now() / 1000);
    const account = await rig.server.store.findByNickname("mentor_m");
    if (!account) throw new Error("no account");
    // The store is given the whole account with three fields replaced: 250 mg to collect, a window
    // ending in an hour, and today as its day. The running page does not take part in this change,
    // hence the reload that follows.
    await rig.server.store.update({
      ...account,
      mentCollect: 250,
      mentCd: now + 3600,
      mentDay: dayOf(now),
    });
    await page.reload();
    const envelope = page.getByRole("button", { name: "Collect the mentoring reward" });
    await envelope.waitFor({ timeout: 20_000 });
    expect(await tile(page, /^250 mg$/)).toBe("250 mg");
    await shot(page, "dashboard-mentoring");
    await expectNoSeriousViolations(page, "the dashboard with the mentoring window open");
    await envelope.click();
    await page.getByRole("button", { name: "Collected" }).first().waitFor({ timeout: 5_000 });
    // The tile showed the reward in milligrams, while the balance is in grams: 250 mg reads as
    // 0.250 g.
    await page.getByRole("button", { name: "Vediririum 0.250 g" }).waitFor({ timeout: 5_000 });
    expect(await envelope.count()).toBe(0);
    // Collecting replaces the window's end time, set above to an hour from now, with 1 in the
    // stored account.
    expect((await rig.server.store.findByNickname("mentor_m"))?.mentCd).toBe(1);
  });

  it("the vessel tile opens the fuel screen, and a top-up changes the fuel countdown", async () => {
    const page = await player("fueller");
    const before = seconds(await tile(page, countdown));
    await page.getByRole("button", { name: "Vessel fuel" }).click();
    await page.getByRole("heading", { name: "Fuel" }).waitFor();
    const spend = page.getByRole("button", { name: "Spend 500 mg Ore" });
    await spend.waitFor();
    await page.waitForTimeout(600);
    await shot(page, "fuel");
    await expectNoSeriousViolations(page, "the fuel screen");
    await spend.click();
    await page.getByText("Synthesising fuel ...").waitFor();
    await page.getByText("Fuel synthesising completed.").waitFor({ timeout: 10_000 });
    await expectNoSeriousViolations(page, "the fuel screen after a top-up");
    // The fuel screen leaves by itself after a completed top-up. Its heading must be gone before
    // the dashboard's countdown is read again.
    await page
      .getByRole("heading", { name: "Fuel" })
      .waitFor({ state: "detached", timeout: 6_000 });
    const after = seconds(await tile(page, countdown));
    // The gain must exceed 17,970 s, which is five hours less 30 s for the time that ran off
    // during the test. Starting from 10,000 s, the second reading must be above 27,970 s.
    expect(after - before).toBeGreaterThan(5 * 3600 - 30);
  });

  it("switching tabs and back makes a fresh dashboard", async () => {
    const page = await player("tabber");
    await page.getByRole("tab", { name: "Game" }).click();
    await page.getByText("C O M I N G  S O O N").waitFor();
    await expectNoSeriousViolations(page, "the Game tab");
    expect(await page.getByRole("button", { name: "Vediririum" }).count()).toBe(0);
    await page.getByRole("tab", { name: "Dashboard" }).click();
    await page.getByRole("button", { name: "Vediririum" }).first().waitFor();
    const first = await tile(page, countdown);
    // The fresh dashboard's own timer moves the countdown on.
    await expect.poll(() => tile(page, countdown), { timeout: 10_000 }).not.toBe(first);
  });

  it("the language menu turns the drawer and the dashboard Chinese", async () => {
    const page = await player("polyglot");
    await page.getByRole("button", { name: "Change language" }).click();
    await page.getByRole("menuitemradio", { name: "CHS" }).click();
    await page.getByRole("button", { name: "源能水晶" }).first().waitFor({ timeout: 3_000 });
    await page.getByRole("tab", { name: "收付" }).waitFor();
    // The page says it is Chinese now.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("zh-Hans");
    await expectNoSeriousViolations(page, "the dashboard in Chinese");
    // The app bar's buttons are named in Chinese too.
    await page.getByRole("button", { name: "切换语言" }).waitFor();
    await page.getByRole("button", { name: /^切换主题/ }).waitFor();
    await page.getByRole("button", { name: "打开菜单" }).click();
    await page.getByRole("dialog", { name: "菜单" }).waitFor();
    await page.getByRole("button", { name: "凯斯特" }).waitFor();
    await page.getByRole("button", { name: "退出账户" }).waitFor();
    await shot(page, "drawer-chinese");
    await expectNoSeriousViolations(page, "the drawer in Chinese");
  });

  it("in the dark theme keeps the same layout", async () => {
    const page = await player("night_owl", "dark");
    await page.waitForTimeout(1_000);
    await shot(page, "dashboard-dark");
    const bar = page.getByRole("navigation", { name: "Tabs" });
    // The browser reports computed colours in the rgb form, whatever notation the styles use, so
    // the comparison is with that exact text.
    expect(await bar.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      "rgb(103, 58, 183)",
    );
  });
});
