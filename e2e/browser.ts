import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import {
  type Browser,
  type BrowserContext,
  chromium,
  type Locator,
  type Page,
} from "playwright-core";

// Headless Chromium for the journeys: Debian's chromium found on PATH, or the
// one named by CHROME_PATH.

export function chromiumPath(): string {
  const configured = process.env.CHROME_PATH;
  if (configured) {
    if (!existsSync(configured))
      throw new Error(`CHROME_PATH names ${configured}, which does not exist.`);
    return configured;
  }
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(
    "The browser journeys need Chromium. Install Debian's package (sudo apt-get install chromium) " +
      "or set CHROME_PATH to a Chromium or Chrome executable.",
  );
}

export function chromiumArgs(): string[] {
  const args = [
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--disable-gpu",
    "--disable-quic",
  ];
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return args;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
}

/** A phone-sized profile of its own (a fresh profile has empty storage). */
export function phoneContext(
  browser: Browser,
  options: { colorScheme?: "light" | "dark" } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 392, height: 850 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: options.colorScheme ?? "light",
    locale: "en-US",
  });
}

/**
 * The splash's emblem, whichever splash stands (the page's own or the app's):
 * found inside the splash's landmark, so that no image of a first screen drawn
 * at the same moment can answer for it.
 */
export function splash(page: Page): Locator {
  return page
    .getByRole("main", { name: "Kestrova is starting" })
    .getByRole("img", { name: "Kestrova", exact: true });
}

export const SHOTS_DIR = join(process.cwd(), ".e2e-shots");

/** Saves a screenshot for a person to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  await page.screenshot({ path: join(SHOTS_DIR, `${name}.png`) });
}

/** Preferences as the app stores them, placed before the app's first script runs. */
export async function seedPreferences(
  context: BrowserContext,
  pref: Record<string, unknown>,
): Promise<void> {
  const text = JSON.stringify({
    loadcount: 0,
    locale: "ENG",
    adwarn: true,
    vkey: "",
    nickname: "",
    mentNick: "",
    token: "",
    ...pref,
  });
  await context.addInitScript((stored) => {
    if (!sessionStorage.getItem("kestrova-seeded")) {
      localStorage.setItem("CapacitorStorage.pref", stored);
      sessionStorage.setItem("kestrova-seeded", "1");
    }
  }, text);
}
