/*
 * Brings the app to a working dashboard, then leaves one reward or top-up request unanswered and
 * checks that the screen stays usable. The shared helper scripts the account and an empty news
 * list, adds the test's hanging path and hands back the page with its console lines. The top-up's
 * failure is looked for on the page, the claim's in the console.
 */
import type { ConsoleMessage } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phoneContext, seedPreferences } from "./browser";
import { cannedAccount, json } from "./canned";
import { shownTile } from "./journey";
import { scriptedRig } from "./scripted_rig";
import type { startScriptedServer } from "./scripted_server";

// Answers slower than the claims' and the top-up's time-outs: the dashboard
// goes on working.

const rig = scriptedRig();

async function dashboard(account: string, handlers: Parameters<typeof startScriptedServer>[0]) {
  // The test's handlers are spread last, so they can also replace the two defaults.
  const server = await rig.serve({
    "/read": () => json(account),
    "/language/en/news.list.json": () => json("[]"),
    ...handlers,
  });
  const context = await phoneContext(rig.browser);
  await seedPreferences(context, { vkey: "c".repeat(64), nickname: "scripted", token: "t" });
  const page = await context.newPage();
  const lines: string[] = [];
  // Listening starts before the page loads, so that lines logged during start-up are kept too.
  page.on("console", (m: ConsoleMessage) => lines.push(m.text()));
  await page.goto(server.url);
  await page.getByRole("button", { name: "Vediririum" }).first().waitFor({ timeout: 20_000 });
  return { context, page, lines };
}

describe("answers slower than the time-outs", () => {
  it("a top-up that gets no answer within 30 seconds says Timeout error! and offers the button again", async () => {
    const { context, page } = await dashboard(cannedAccount(), { "/topup_swap": () => "hang" });
    await page.getByRole("button", { name: "Vessel fuel" }).click();
    await page.getByRole("button", { name: /^Spend \d+ mg Ore$/ }).click();
    await page.getByText(/^Timeout error!/).waitFor({ timeout: 40_000 });
    await page.getByRole("button", { name: /^Spend \d+ mg Ore$/ }).waitFor();
    await context.close();
  });

  it("a mentoring claim that gets no answer within 10 seconds is dropped quietly; the dashboard goes on", async () => {
    const now = Math.floor(Date.now() / 1000);
    const { context, page, lines } = await dashboard(
      cannedAccount({ mentCd: now + 3600, mentCollect: 250 }),
      { "/claim_ment_reward.php": () => "hang" },
    );
    await page.getByRole("button", { name: "Collect the mentoring reward" }).click();
    // The pattern accepts only hours of 00, which is why the account's mentCd lies no more than an
    // hour ahead: 3600 seconds.
    const countdown = shownTile(page, /^00 : \d\d : \d\d$/);
    const before = await countdown.textContent();
    // The lines gather in the test process, so they are polled here; the limit must exceed the
    // claim's 10 seconds.
    await expect
      .poll(() => lines.some((l) => l.startsWith("Read error!\n")), { timeout: 15_000 })
      .toBe(true);
    // The locator is read afresh, so a changed text shows that the countdown ran on while the
    // claim was waiting.
    expect(await countdown.textContent()).not.toBe(before);
    expect(
      await page.getByRole("button", { name: "Collect the mentoring reward" }).isVisible(),
    ).toBe(true);
    await context.close();
  });
});
