/*
 * Takes one registered player through the app's content, on a single page and server shared by all
 * the tests. Because the page is shared, each journey starts where the one before left it: on the
 * dashboard and in English. Screens are awaited by a heading or button of their own before
 * anything on them is measured or checked. The player's list of page errors also runs through the
 * whole suite and must be empty after each test.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousViolations } from "./axe";
import { launchChromium, shot } from "./browser";
import { type GameServer, startGameServer } from "./game_server";
import { freshPlayer, type Player, registerInUi } from "./journey";

// Content in the browser: a news headline's page, every drawer page in both
// languages, the developer pages behind the hidden gesture, and the page's
// security policy.

let browser: Browser;
let server: GameServer;
let player: Player;

beforeAll(async () => {
  browser = await launchChromium();
  server = await startGameServer();
  player = await freshPlayer(browser);
  await registerInUi(player.page, server, "reader");
});
// The optional calls let the cleanup run when the setup failed half-way and some of these were
// never assigned. The page's context goes first, then the browser, and the server last, once
// nothing is talking to it.
afterAll(async () => {
  await player?.context.close();
  await browser?.close();
  await server?.close();
});
// The list is not emptied here, so an error a test expects must be taken out by that test, as the
// policy test does.
afterEach(() => {
  expect(player.errors).toEqual([]);
});

/**
 * A function and not a constant, because player has no value until beforeAll has run.
 */
const page = (): Page => player.page;

/**
 * The Vediririum button serves as the sign that the dashboard is drawn again.
 */
async function backToDashboard(): Promise<void> {
  await page().getByRole("button", { name: "Vediririum" }).first().waitFor();
}

/** The texts of the shown content's headings that are cut short. */
function cutHeadings(p: Page): Promise<string[]> {
  // Text taller than its box is cut, with one pixel allowed for rounding: a box of 48 with content
  // of 49 passes, with content of 72 it is reported. evaluateAll does not wait and gives an empty
  // list when no heading is there, so the content has to be on screen before the call.
  return p
    .locator(".ks-html h5")
    .evaluateAll((all) =>
      all.filter((e) => e.scrollHeight > e.clientHeight + 1).map((e) => e.textContent ?? ""),
    );
}

/**
 * A drawer row and its page's title in English, then the same two in Chinese. They differ for the
 * first page alone.
 */
const DRAWER_PAGES: Array<[string, string, string, string]> = [
  ["Kestrova", "Kestrova Proclamation", "凯斯特", "凯斯特 公告"],
  ["Follow & Links", "Follow & Links", "关注、超链接", "关注、超链接"],
  ["Tutorial", "Tutorial", "指南、教程", "指南、教程"],
  ["Roles", "Roles", "角色与作用", "角色与作用"],
  ["FAQ", "FAQ", "常见问题与解答", "常见问题与解答"],
  ["Roadmap", "Roadmap", "项目研发路线图", "项目研发路线图"],
  ["Think Paper", "Think Paper", "计划书", "计划书"],
];

describe("content in the browser", () => {
  it("a news headline opens its page with the server's content, and Go Back returns to the dashboard", async () => {
    await page()
      .getByRole("button", { name: /The mining fleet is open/ })
      .click();
    await page().getByRole("heading", { level: 1, name: "Welcome aboard" }).waitFor();
    // The placeholder has to be seen before the list is, which shows that the content is fetched
    // after the page opens.
    await page().getByText("Fetching data . . .").waitFor();
    await page()
      .getByRole("list")
      .filter({ hasText: "Tap the vessel tile" })
      .waitFor({ timeout: 5_000 });
    expect(
      await page().getByRole("img", { name: "A mining vessel circling an asteroid" }).isVisible(),
    ).toBe(true);
    expect(await page().getByRole("link", { name: "the Kestrova site" }).getAttribute("href")).toBe(
      "https://kestrova.example/",
    );
    // The lead sentence stands under a heading that fits its two lines.
    await page()
      .getByText(/^Your vessel is fuelled/)
      .waitFor();
    expect(await cutHeadings(page())).toEqual([]);
    await shot(page(), "news");
    await expectNoSeriousViolations(page(), "a news page");
    await page().getByRole("button", { name: "Go Back" }).click();
    await backToDashboard();
    // The other news pages' headings fit as well.
    for (const headline of [/Fuel synthesis: one hour/, /Mentoring reward: the daily/]) {
      await page().getByRole("button", { name: headline }).click();
      await page().getByRole("button", { name: "Go Back" }).waitFor({ timeout: 5_000 });
      expect(await cutHeadings(page())).toEqual([]);
      await page().getByRole("button", { name: "Go Back" }).click();
      await backToDashboard();
    }
  });

  it("each drawer row opens its page with its title, in English and then in Chinese", async () => {
    // The drawer is still open when a page opened from it closes.
    await page().getByRole("button", { name: "Open menu" }).click();
    await page().getByRole("button", { name: "Tutorial", exact: true }).waitFor();
    await expectNoSeriousViolations(page(), "the drawer");
    for (const [row, title] of DRAWER_PAGES) {
      await page().getByRole("button", { name: row, exact: true }).click();
      await page().getByRole("heading", { level: 1, name: title, exact: true }).waitFor();
      await expectNoSeriousViolations(page(), `the page ${title}`);
      await page().getByRole("button", { name: "Go Back" }).click();
      // Going back uncovers the open drawer; the next row can be clicked once this one is there
      // again.
      await page().getByRole("button", { name: row, exact: true }).waitFor();
    }
    // The position is counted from the backdrop's corner. Without it the click would aim at the
    // middle; 360 lies near the right edge of a phone 392 wide, away from a drawer that opens at
    // the left.
    await page()
      .locator(".MuiBackdrop-root")
      .click({ position: { x: 360, y: 400 } });
    await page().getByRole("button", { name: "Change language" }).click();
    await page().getByRole("menuitemradio", { name: "CHS" }).click();
    // The Chinese tile shows that the language has changed, so the menu button can now be looked
    // up by its Chinese name.
    await page().getByRole("button", { name: "源能水晶" }).first().waitFor();
    await page().getByRole("button", { name: "打开菜单" }).click();
    for (const [, , row, title] of DRAWER_PAGES) {
      await page().getByRole("button", { name: row, exact: true }).click();
      await page().getByRole("heading", { level: 1, name: title, exact: true }).waitFor();
      // The notice belongs to the page's body, so waiting for it keeps the check from judging a
      // page with nothing but its title.
      await page().getByText("即  将  公  布").last().waitFor();
      await expectNoSeriousViolations(page(), `the page ${title}`);
      await page().getByRole("button", { name: "退回前页" }).click();
      await page().getByRole("button", { name: row, exact: true }).waitFor();
    }
    await page()
      .locator(".MuiBackdrop-root")
      .click({ position: { x: 360, y: 400 } });
    // Back to English, since the tests after this one find their tabs and buttons by English
    // names.
    await page().getByRole("button", { name: "切换语言" }).click();
    await page().getByRole("menuitemradio", { name: "ENG" }).click();
    await backToDashboard();
  });

  it("the hidden gesture opens the developer page, and each of its seven buttons opens its screen", async () => {
    await page().getByRole("tab", { name: "Rx/Tx" }).click();
    await page().getByText("C O M I N G  S O O N").dblclick();
    // A locator is looked up anew at each use, so this one serves as the sign that the developer
    // page stands, after the gesture and after each return, and as the seventh button at the end.
    const dev = page().getByRole("button", { name: "Clear pref" });
    await dev.waitFor();
    await expectNoSeriousViolations(page(), "the developer page");
    // Six buttons, each with a wait that ends when its own screen is shown. The seventh, "Clear
    // pref", opens no screen and comes last, as it wipes the stored preferences.
    const openings: Array<[string, (p: Page) => Promise<unknown>]> = [
      ["Register Route", (p) => p.getByRole("heading", { name: "REGISTER" }).waitFor()],
      ["Disclaimer Route", (p) => p.getByRole("heading", { name: "Disclaimer" }).waitFor()],
      ["Admob ads Test", (p) => p.getByRole("img", { name: "Advertisement banner" }).waitFor()],
      ["Expansion Tile Card", (p) => p.getByRole("button", { name: /I expand, too!/ }).waitFor()],
      ["App Links", (p) => p.getByRole("button", { name: "Launch in browser" }).waitFor()],
      [
        "Remote Content",
        async (p) => {
          await p.getByRole("button", { name: "Collect" }).waitFor({ timeout: 5_000 });
          // Its heading is longer than two lines: cut to two, with an ellipsis.
          const h5 = p.locator(".ks-html h5").first();
          const lineHeight = await h5.evaluate((e) =>
            Number.parseFloat(getComputedStyle(e).lineHeight),
          );
          const height = await h5.evaluate((e) => e.getBoundingClientRect().height);
          // The box's height in lines: 48 pixels at a line height of 24 gives 2. Rounding absorbs
          // fractions of a pixel.
          expect(Math.round(height / lineHeight)).toBe(2);
          // The opposite of the news pages, where no heading may be cut; it also shows that
          // cutHeadings does notice one.
          expect(await cutHeadings(p)).toHaveLength(1);
        },
      ],
    ];
    for (const [button, shown] of openings) {
      await page().getByRole("button", { name: button }).click();
      await shown(page());
      await expectNoSeriousViolations(page(), `the developer page's ${button}`);
      // Steps back through the browser's history, not through a button of the app.
      await page().goBack();
      await dev.waitFor();
    }
    // "Clear pref" clears at once, without asking; the running app goes on.
    await dev.click();
    await page().waitForFunction(() => localStorage.getItem("CapacitorStorage.pref") === null);
    // Leaves the developer page and returns to the dashboard for the next test.
    await page().goBack();
    await page().getByRole("tab", { name: "Dashboard" }).click();
  });

  it("the page's policy refuses inline script", async () => {
    const ran = await page().evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          // The script would set this flag as soon as it is appended, so the flag is settled
          // before either the event or the timer reads it.
          const w = window as { inlineRan?: boolean };
          document.addEventListener(
            "securitypolicyviolation",
            () => resolve(Boolean(w.inlineRan)),
            { once: true },
          );
          const s = document.createElement("script");
          s.textContent = "window.inlineRan = true";
          document.body.append(s);
          // Ends the wait if no violation is reported. Whichever resolves first counts; the later
          // call has no effect.
          setTimeout(() => resolve(Boolean(w.inlineRan)), 500);
        }),
    );
    expect(ran).toBe(false);
    const policy = await page()
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute("content");
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
    // The refusal itself is the one error this page may report, once by each
    // copy of the policy: the meta tag's and the server's header.
    const refusal = expect.stringContaining("Content Security Policy");
    // splice(0) returns the errors and empties the list in one step; left in place, they would
    // fail the afterEach check.
    expect(player.errors.splice(0)).toEqual([refusal, refusal]);
  });
});
