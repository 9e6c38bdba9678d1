import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { journeyRig, type Player, registerInUi } from "./journey";

// The fuel alert against the reference game server: an account whose fuel
// runs out 30 minutes and a few seconds from now, and the notification the
// page shows through its worker at the moment the alert is due.

const rig = journeyRig({ pageErrorsFail: true });
const BLOCKED = "Notifications are blocked in the system settings.";

/** Opens the settings screen from the drawer. */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Open menu" }).click();
  await page.getByRole("button", { name: "Account & Settings" }).click();
  await page.getByRole("heading", { name: "Account & Settings" }).waitFor();
}

const fuelSwitch = (page: Page) => page.getByRole("switch", { name: "Fuel alerts" });

/**
 * Sets the account's fuel to run out 1,800 s plus `lead` seconds from now and
 * restarts the app, whose start-up read takes the state; yields when the alert
 * is due (ms since the epoch).
 */
async function fuelNearlyOut(player: Player, nickname: string, leadS: number): Promise<number> {
  // The installed app's worker, which shows the notifications, is active first.
  await player.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const account = await rig.server.store.findByNickname(nickname);
  if (!account) throw new Error(`no account ${nickname}`);
  const dueS = Math.floor(Date.now() / 1000) + leadS;
  await rig.server.store.update({ ...account, fuelCd: dueS + 1_800 });
  await player.page.reload();
  await player.page
    .getByRole("button", { name: "Vediririum" })
    .first()
    .waitFor({ timeout: 20_000 });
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

/** Waits until `atMs` has passed by `marginMs`. */
async function until(page: Page, atMs: number, marginMs: number): Promise<void> {
  await page.waitForTimeout(Math.max(0, atMs + marginMs - Date.now()));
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

    const dueMs = await fuelNearlyOut(player, "alerted", 6);
    expect(Date.now()).toBeLessThan(dueMs);
    expect(await shown(page)).toEqual([]);
    await until(page, dueMs, -1_000);
    expect(await shown(page)).toEqual([]);
    let seen = await shown(page);
    while (seen.length === 0 && Date.now() < dueMs + 15_000) {
      await page.waitForTimeout(100);
      seen = await shown(page);
    }
    const lateMs = Date.now() - dueMs;
    expect(seen).toEqual([
      { title: "Kestrova", body: "Fuel runs out in 30 minutes.", tag: "fuel" },
    ]);
    expect(lateMs).toBeLessThan(3_000);
  });

  it("refused, the switch goes back off and says why, and no alert comes", async () => {
    const player = await rig.player();
    const { page } = player;
    await registerInUi(page, rig.server, "refusing");
    await openSettings(page);
    await fuelSwitch(page).click();
    await page.getByText(BLOCKED).waitFor();
    expect(await fuelSwitch(page).isChecked()).toBe(false);

    const dueMs = await fuelNearlyOut(player, "refusing", 3);
    await until(page, dueMs, 2_000);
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

    const dueMs = await fuelNearlyOut(player, "changed_mind", 6);
    await openSettings(page);
    await expect.poll(() => fuelSwitch(page).isChecked()).toBe(true);
    await fuelSwitch(page).click();
    await expect.poll(() => fuelSwitch(page).isChecked()).toBe(false);
    expect(Date.now()).toBeLessThan(dueMs);
    await until(page, dueMs, 2_000);
    expect(await shown(page)).toEqual([]);
  });
});
