// Lighthouse's accessibility score (pinned 12.2.3, mobile) of the two screens
// a player sees most: the first run of a fresh profile, and the dashboard of a
// freshly registered player. Each is a snapshot of the screen as it stands,
// reached by the same steps a player takes.

import * as chromeLauncher from "chrome-launcher";
import { snapshot } from "lighthouse";
import puppeteer from "puppeteer-core";

const CONFIG = {
  extends: "lighthouse:default",
  settings: { onlyCategories: ["accessibility"] },
};

/** The score, and the audits that did not pass (for the note). */
async function accessibility(page) {
  const result = await snapshot(page, { config: CONFIG, flags: { logLevel: "error" } });
  const lhr = result?.lhr;
  if (!lhr) throw new Error("Lighthouse gave no result");
  const failing = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === "binary")
    .map((a) => a.id);
  return { score: Math.round((lhr.categories.accessibility.score ?? 0) * 100), failing };
}

const byRole = (role, name) => `::-p-aria([name="${name}"][role="${role}"])`;

export async function benchLighthouseAccessibility({ url, chromePath, figure }) {
  const flags = [
    "--headless=new",
    "--disable-gpu",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
  ];
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  try {
    const page = await browser.newPage();
    await page.setViewport({ width: 412, height: 823, isMobile: true, hasTouch: true });
    await page.goto(url);
    await page.waitForSelector(byRole("button", "Save & Proceed"), { timeout: 30_000 });
    const firstRun = await accessibility(page);

    await (await page.waitForSelector(byRole("button", "Save & Proceed"))).click();
    await (await page.waitForSelector(byRole("button", "ACCEPT"))).click();
    const nickname = await page.waitForSelector(byRole("textbox", "Nickname"));
    await nickname.type(`bench_${Date.now() % 1_000_000}`);
    await (await page.waitForSelector(byRole("button", "SIGN UP"))).click();
    await page.waitForSelector(byRole("button", "Vediririum"), { timeout: 30_000 });
    // The news rows and the first advertisement arrive within a few seconds.
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    const dashboard = await accessibility(page);

    const note = (r) => `target 100${r.failing.length ? `; failing: ${r.failing.join(", ")}` : ""}`;
    figure("lighthouse.accessibility_first_run", firstRun.score, "", note(firstRun));
    figure("lighthouse.accessibility_dashboard", dashboard.score, "", note(dashboard));
  } finally {
    await browser.disconnect();
    await chrome.kill();
  }
}
