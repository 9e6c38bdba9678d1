import { readdirSync } from "node:fs";
import { join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousViolations } from "./axe";
import { chromiumArgs, chromiumPath, phoneContext, seedPreferences, shot } from "./browser";
import { E2E_BUILD_DIR } from "./build";
import { cannedAccount, json } from "./canned";
import { type ScriptedServer, startScriptedServer } from "./scripted_server";

// Roads off the happy one on the first screens: a page opened over plain HTTP
// on a LAN name, a screen whose code comes slowly after the splash, and a
// top-up refused without the account state.

/** A name that is not localhost, as a LAN address is: the page is then no secure context. */
const LAN_NAME = "kestrova.lan";

let browser: Browser;
/**
 * Set by each test and closed by the hook after it, so that a test failing halfway does not leave
 * its server listening.
 */
let server: ScriptedServer | undefined;

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs(), `--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`],
  });
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await server?.close();
  // Cleared so that a following test which fails before starting its own server does not close
  // this one a second time.
  server = undefined;
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("over plain HTTP on a LAN name", () => {
  it("the notice covers no control, and SIGN UP stays disabled with the reason, sending nothing", async () => {
    server = await startScriptedServer({ "/register_new.php": () => json("{}") });
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url.replace("127.0.0.1", LAN_NAME));
    const notice = page.getByRole("alert").filter({ hasText: "needs a secure page" });
    await notice.waitFor();
    await page.getByRole("button", { name: "Save & Proceed" }).click({ timeout: 5_000 });
    await page.getByRole("button", { name: "ACCEPT" }).waitFor();
    // No button lies under the notice.
    const box = await notice.boundingBox();
    for (const button of await page.getByRole("button").all()) {
      const b = await button.boundingBox();
      if (!box || !b) continue;
      expect(b.y >= box.y + box.height || b.y + b.height <= box.y, await button.innerText()).toBe(
        true,
      );
    }
    await shot(page, "lan-disclaimer");
    await expectNoSeriousViolations(page, "the disclaimer under the insecure-page notice");
    // A tap lands on the button, not on the notice.
    await page.getByRole("button", { name: "ACCEPT" }).click({ timeout: 5_000 });
    await page.getByRole("textbox", { name: "Nickname" }).fill("lanplayer");
    const signUp = page.getByRole("button", { name: "SIGN UP" });
    await page.getByText(/^This page cannot keep a secret key safe/).waitFor();
    expect(await signUp.isDisabled()).toBe(true);
    await expectNoSeriousViolations(page, "the registration on an insecure page");
    await page.getByRole("textbox", { name: "Nickname" }).press("Enter");
    await sleep(500);
    expect(server.exchanges).toEqual([]);
    await context.close();
  });
});

describe("a returning player's start", () => {
  it("keeps the splash until the dashboard's code has loaded and the dashboard is drawn", async () => {
    // The file name carries a part that varies with the build, so it is looked up in the build
    // folder instead of being written here.
    const homeChunk = readdirSync(join(E2E_BUILD_DIR, "assets")).find((f) =>
      /^h_route-.*\.js$/.test(f),
    );
    if (!homeChunk) throw new Error("no home chunk in the build");
    server = await startScriptedServer({
      "/read": () => json(cannedAccount()),
      "/language/en/news.list.json": () => json("[]"),
      // A slow network: the home screen's code comes 2 seconds late.
      [`/assets/${homeChunk}`]: async () => {
        await sleep(2_000);
        return "static" as const;
      },
    });
    const context = await phoneContext(browser);
    await seedPreferences(context, { vkey: "c".repeat(64), nickname: "scripted", token: "t" });
    // Must be added before the page navigates, as init scripts run ahead of the page's own
    // scripts. The counters live on the window, where the test reads them at the end.
    await context.addInitScript(() => {
      // Every frame shows either a splash or the dashboard: a frame with neither is blank.
      const w = window as { blankFrames?: number; framesSeen?: number };
      w.blankFrames = 0;
      w.framesSeen = 0;
      // Runs once a frame and stops asking for frames when the dashboard is found, so the counts
      // cover the start and nothing after it.
      const look = () => {
        const splash = document.querySelector(
          '#static-splash, main[aria-label="Kestrova is starting"]',
        );
        const dashboard = document.querySelector('section[aria-label="Vessel dashboard"]');
        w.framesSeen = (w.framesSeen ?? 0) + 1;
        if (!splash && !dashboard) w.blankFrames = (w.blankFrames ?? 0) + 1;
        if (!dashboard) requestAnimationFrame(look);
      };
      // Before the document is parsed the splash may not exist yet, and such frames would be
      // counted as blank.
      document.addEventListener("DOMContentLoaded", () => requestAnimationFrame(look));
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole("button", { name: "Vediririum" }).first().waitFor({ timeout: 20_000 });
    const seen = await page.evaluate(() => {
      const w = window as { blankFrames?: number; framesSeen?: number };
      return { blankFrames: w.blankFrames, framesSeen: w.framesSeen };
    });
    // Zero blank frames would prove nothing if the watcher had hardly run; the 2 second delay
    // leaves ample time for more than ten frames.
    expect(seen.framesSeen).toBeGreaterThan(10);
    expect(seen.blankFrames).toBe(0);
    await context.close();
  });
});

/** The build's chunk whose file name starts with `name`. */
function chunk(name: string): string {
  const file = readdirSync(join(E2E_BUILD_DIR, "assets")).find(
    (f) => f.startsWith(`${name}-`) && f.endsWith(".js"),
  );
  if (!file) throw new Error(`no ${name} chunk in the build`);
  return `/assets/${file}`;
}

describe("a first visit over a slow network", () => {
  it("shows Chinese chosen at once, never an empty page, and the disclaimer in Chinese once the texts came", async () => {
    server = await startScriptedServer({
      // The Chinese texts come 3 seconds late, the account screens' code 6 seconds late.
      [chunk("chinese_table")]: async () => {
        await sleep(3_000);
        return "static" as const;
      },
      [chunk("account_screens")]: async () => {
        await sleep(6_000);
        return "static" as const;
      },
    });
    const context = await phoneContext(browser);
    await context.addInitScript(() => {
      // Once the first-run screen is up, every frame shows a screen's heading or a ring
      // that says a screen is loading: a frame with neither is an empty page.
      const w = window as { emptyFrames?: number; watching?: boolean; done?: boolean };
      w.emptyFrames = 0;
      const look = () => {
        const shown = document.querySelector(".ks-route-top h1, .ks-route-top [role=progressbar]");
        if (shown) w.watching = true;
        else if (w.watching) w.emptyFrames = (w.emptyFrames ?? 0) + 1;
        if (!w.done) requestAnimationFrame(look);
      };
      document.addEventListener("DOMContentLoaded", () => requestAnimationFrame(look));
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole("button", { name: "Save & Proceed" }).waitFor({ timeout: 20_000 });
    const started = Date.now();
    await page.getByText("简体华语").click();
    // The choice shows while its texts are still on their way.
    await page.getByRole("radio", { name: "简体华语", checked: true }).waitFor({ timeout: 1_000 });
    expect(Date.now() - started).toBeLessThan(2_500);
    await page.getByRole("button", { name: "Save & Proceed" }).click();
    // The disclaimer's code is later still: a ring stands in its place meanwhile.
    await page.getByRole("progressbar", { name: "正在加载" }).waitFor({ timeout: 10_000 });
    await expectNoSeriousViolations(page, "a screen whose code is still loading");
    await page.getByRole("heading", { name: "免责声明" }).waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "接 受" }).waitFor();
    const emptyFrames = await page.evaluate(() => {
      const w = window as { emptyFrames?: number; done?: boolean };
      w.done = true;
      return w.emptyFrames;
    });
    expect(emptyFrames).toBe(0);
    await context.close();
  });
});

describe("a top-up refused without the account state", () => {
  it("shows the server's feedback and offers the button again", async () => {
    server = await startScriptedServer({
      "/read": () => json(cannedAccount()),
      "/language/en/news.list.json": () => json("[]"),
      "/topup_swap": () =>
        json(JSON.stringify({ request: "Failed", feedback: "Wrong token.", delay: 0 })),
    });
    const context = await phoneContext(browser);
    await seedPreferences(context, { vkey: "c".repeat(64), nickname: "scripted", token: "t" });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole("button", { name: "Vessel fuel" }).click({ timeout: 20_000 });
    await page.getByRole("button", { name: /^Spend \d+ mg Ore$/ }).click();
    await page.getByText("Synthesising fuel ...").waitFor();
    await page.getByText("Wrong token.").waitFor({ timeout: 15_000 });
    expect(await page.getByRole("status").innerText()).toMatch(
      /^Fuel synthesising failed\.\s+Wrong token\.$/,
    );
    await page.getByRole("button", { name: /^Spend \d+ mg Ore$/ }).waitFor();
    await expectNoSeriousViolations(page, "the fuel screen after a refused top-up");
    await context.close();
  });
});
