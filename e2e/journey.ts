import type { Browser, BrowserContext, Page } from "playwright-core";
import { phoneContext } from "./browser";
import type { GameServer } from "./game_server";

// Steps that many journeys share, taken as a player takes them.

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
  server: GameServer,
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

/** The text of a dashboard tile whose accessible name matches. */
export async function tileText(page: Page, name: RegExp): Promise<string> {
  const tile = page.getByRole("button", { name }).first();
  await tile.waitFor();
  return (await tile.getAttribute("aria-label")) ?? (await tile.innerText());
}
