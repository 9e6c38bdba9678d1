import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
import { launchChromium, phoneContext } from "./browser";
import { type GameServer, startGameServer } from "./game_server";
import { type ScriptedHandler, type ScriptedServer, startScriptedServer } from "./scripted_server";

// Steps that many journeys share, taken as a player takes them.

/** One browser and one reference game server for a file's journeys, and its players. */
export interface JourneyRig {
  readonly browser: Browser;
  readonly server: GameServer;
  /** A fresh player whose context closes after the test. */
  player(options?: { colorScheme?: "light" | "dark" }): Promise<Player>;
}

/**
 * Starts the browser and the server before the file's tests and stops both
 * after them. With `pageErrorsFail`, a player whose page logged an error fails
 * its test.
 */
export function journeyRig(options: { pageErrorsFail: boolean }): JourneyRig {
  let browser: Browser | undefined;
  let server: GameServer | undefined;
  const players: Player[] = [];
  beforeAll(async () => {
    browser = await launchChromium();
    server = await startGameServer();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  afterEach(async () => {
    const done = players.splice(0);
    for (const p of done) await p.context.close();
    if (options.pageErrorsFail) for (const p of done) expect(p.errors).toEqual([]);
  });
  const started = <T>(it: T | undefined): T => {
    if (it === undefined) throw new Error("The journey rig has not started yet.");
    return it;
  };
  return {
    get browser() {
      return started(browser);
    },
    get server() {
      return started(server);
    },
    async player(playerOptions = {}) {
      const p = await freshPlayer(started(browser), playerOptions);
      players.push(p);
      return p;
    },
  };
}

/**
 * A small proxy in front of the rig's reference server for each test: the
 * handlers made for its address answer their paths (passing requests on with
 * `forward` where they choose), and every other request passes on. Yields the
 * proxy of the running test.
 */
export function proxyForEachTest(
  rig: JourneyRig,
  handlers: (upstream: string) => Record<string, ScriptedHandler>,
): () => ScriptedServer {
  let proxy: ScriptedServer | undefined;
  beforeEach(async () => {
    const upstream = rig.server.url;
    proxy = await startScriptedServer(handlers(upstream), { upstream });
  });
  afterEach(async () => {
    await proxy?.close();
    proxy = undefined;
  });
  return () => {
    if (!proxy) throw new Error("The proxy starts before each test.");
    return proxy;
  };
}

export interface Player {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** A fresh profile (empty storage) on a phone-sized page, with the page's errors collected. */
export async function freshPlayer(
  browser: Browser,
  options: { colorScheme?: "light" | "dark" } = {},
): Promise<Player> {
  const context = await phoneContext(browser, options);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  return { context, page, errors };
}

/** First run in English, the disclaimer accepted, a registration with `nickname`, to the dashboard. */
export async function registerInUi(
  page: Page,
  server: Pick<GameServer, "url">,
  nickname: string,
): Promise<void> {
  await page.goto(server.url);
  await page.getByRole("button", { name: "Save & Proceed" }).click();
  await page.getByRole("button", { name: "ACCEPT" }).click();
  await page.getByRole("textbox", { name: "Nickname" }).fill(nickname);
  await page.getByRole("button", { name: "SIGN UP" }).click();
  await page.getByRole("heading", { name: "Kestrova" }).waitFor({ timeout: 20_000 });
  await page.getByRole("button", { name: "Vediririum" }).first().waitFor();
}

/** The verify key the drawer header shows, both halves joined. */
export async function drawerVerifyKey(page: Page): Promise<string> {
  await page.getByRole("button", { name: "Open menu" }).click();
  const header = page.locator("header").filter({ hasText: /[0-9a-f]{32}/ });
  const lines = await header.locator("p").allTextContents();
  await page.keyboard.press("Escape");
  return (lines[1] ?? "") + (lines[2] ?? "");
}

/** A dashboard tile by the line it shows (a ticking figure is no part of a name). */
export function shownTile(page: Page, line: RegExp): Locator {
  return page.locator(".ks-tile").filter({ hasText: line }).first();
}

/** The line a dashboard tile shows, once a tile shows a line that matches. */
export async function tileLine(page: Page, line: RegExp): Promise<string> {
  const tile = shownTile(page, line);
  await tile.waitFor();
  return (await tile.textContent()) ?? "";
}
