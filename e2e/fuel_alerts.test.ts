import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectNoSeriousViolations } from "./axe";
import { journeyRig, type Player, registerInUi } from "./journey";

// The fuel alert against the reference game server: an account whose fuel
// runs out 30 minutes and a minute from now, and the notification the page
// shows through its worker at the moment the alert is due. The page's clock
// runs with real time through the start, then stands still while the
// journey moves it to a millisecond before the moment, so that however long
// the start took on a busy machine, the alert's lead is whole and an early
// alert shows as such; from the moment on, it runs with real time again.

const rig = journeyRig({ pageErrorsFail: true });
const BLOCKED = "Notifications are blocked in the system settings.";

/** Opens the settings screen from the drawer. */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Open menu" }).click();
  await page.getByRole("button", { name: "Account & Settings" }).click();
  await page.getByRole("heading", { name: "Account & Settings" }).waitFor();
}

const fuelSwitch = (page: Page) => page.getByRole("switch", { name: "Fuel alerts" });

/** The alert's lead: far more than any start takes, and costing no waiting, since the clock is moved. */
const LEAD_S = 60;

/**
 * Sets the account's fuel to run out 1,800 s plus a minute from now and
 * restarts the app on a page clock of the journey's (running with real time
 * until the journey stops it), whose start-up read takes the state; with the
 * switch on, waits until the app has the alert due. Yields when the alert is
 * due (ms since the epoch).
 */
async function fuelNearlyOut(
  player: Player,
  nickname: string,
  switchedOn: boolean,
): Promise<number> {
  // The installed app's worker, which shows the notifications, is active first.
  await player.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const account = await rig.server.store.findByNickname(nickname);
  if (!account) throw new Error(`no account ${nickname}`);
  const dueS = Math.floor(Date.now() / 1000) + LEAD_S;
  await rig.server.store.update({ ...account, fuelCd: dueS + 1_800 });
  await player.context.clock.install();
  // With the switch on, the alert is due once the app says so: its code loads
  // after the dashboard shows, and on a busy machine may take a while yet.
  const scheduled = switchedOn
    ? player.page.waitForEvent("console", {
        predicate: (m) => m.text() === `Fuel alert due at ${new Date(dueS * 1000).toISOString()}.`,
        timeout: 20_000,
      })
    : undefined;
  await player.page.reload();
  await player.page
    .getByRole("button", { name: "Vediririum" })
    .first()
    .waitFor({ timeout: 20_000 });
  await scheduled;
  return dueS * 1000;
}

/** The fuel notifications the page's worker shows now. */
function shown(page: Page): Promise<Array<{ title: string; body: string; tag: string }>> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications({ tag: "fuel" })).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
    }));
  });
}

/** Stops the page's clock 2 seconds past the moment, then gives an alert that was due a moment of real time to show. */
async function pastTheMoment(page: Page, dueMs: number): Promise<void> {
  await page.clock.pauseAt(dueMs + 2_000);
  await page.waitForTimeout(1_000);
}

describe("the fuel alert in the browser", () => {
  it("switched on with the permission granted, shows 30 minutes before the fuel runs out, neither before nor late", async () => {
    const player = await rig.player();
    const { page, context } = player;
    await context.grantPermissions(["notifications"], { origin: rig.server.url });
    await registerInUi(page, rig.server, "alerted");
    await openSettings(page);
    await fuelSwitch(page).click();
    await expect.poll(() => fuelSwitch(page).isChecked()).toBe(true);

    const dueMs = await fuelNearlyOut(player, "alerted", true);
    expect(await shown(page)).toEqual([]);
    await page.clock.pauseAt(dueMs - 1_000);
    await page.clock.runFor(999);
    // A millisecond before the moment, given real time to show: nothing.
    await page.waitForTimeout(500);
    expect(await shown(page)).toEqual([]);
    // From the moment on, the page's time runs with real time again.
    await page.clock.runFor(1);
    await page.clock.resume();
    await expect
      .poll(() => shown(page), { timeout: 10_000 })
      .toEqual([{ title: "Kestrova", body: "Fuel runs out in 30 minutes.", tag: "fuel" }]);
    expect((await page.evaluate(() => Date.now())) - dueMs).toBeLessThan(3_000);
  });

  it("refused, the switch goes back off and says why, and no alert comes", async () => {
    const player = await rig.player();
    const { page } = player;
    await registerInUi(page, rig.server, "refusing");
    await openSettings(page);
    await fuelSwitch(page).click();
    await page.getByText(BLOCKED).waitFor();
    expect(await fuelSwitch(page).isChecked()).toBe(false);
    await expectNoSeriousViolations(page, "the settings with the alerts blocked");

    const dueMs = await fuelNearlyOut(player, "refusing", false);
    await pastTheMoment(page, dueMs);
    expect(await shown(page)).toEqual([]);
  });

  it("switched off again, the alert due is cancelled and never comes", async () => {
    const player = await rig.player();
    const { page, context } = player;
    await context.grantPermissions(["notifications"], { origin: rig.server.url });
    await registerInUi(page, rig.server, "changed_mind");
    await openSettings(page);
    await fuelSwitch(page).click();
    await expect.poll(() => fuelSwitch(page).isChecked()).toBe(true);
    await expectNoSeriousViolations(page, "the settings with the alerts on");

    const dueMs = await fuelNearlyOut(player, "changed_mind", true);
    await openSettings(page);
    await expect.poll(() => fuelSwitch(page).isChecked()).toBe(true);
    await fuelSwitch(page).click();
    await expect.poll(() => fuelSwitch(page).isChecked()).toBe(false);
    expect(await page.evaluate(() => Date.now())).toBeLessThan(dueMs);
    await pastTheMoment(page, dueMs);
    expect(await shown(page)).toEqual([]);
  });
});
