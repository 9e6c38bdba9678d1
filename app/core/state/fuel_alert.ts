import { plat } from "../../platform";
import { type Alerts, clearAlerts, loadAlerts, saveAlerts } from "../funcs/alerts";
import { globLocale } from "../locale/locale_func";
import { moreText } from "../locale/more_texts";
import { leaveUncaught } from "../uncaught";
import { subscribe } from "./version";

// The fuel alert: while the player has it switched on, one notification is
// due 30 minutes before the fuel runs out, for the fuel of the account state
// last accepted. Every accepted account state schedules it anew (replacing
// the one due), none is due once that moment has passed, and switching off
// or logging out cancels it. A change of language writes it anew in the new
// one. The steps run one after another, so the last state wins.

/** How long before the fuel runs out the alert is due, in seconds. */
export const FUEL_ALERT_LEAD_S = 1_800;
export const FUEL_ALERT_TAG = "fuel";
export const FUEL_ALERT_TITLE = "Kestrova";

/** What the switch shows: on, off, or off because the system blocks notifications. */
export type FuelAlertSwitch = "on" | "off" | "blocked";

let stored: Promise<Alerts> | undefined;
let latestFuelCd: number | undefined;
let queue: Promise<unknown> = Promise.resolve();
/** The text table the due alert was written in; undefined while none is due. */
let writtenIn: { table: typeof globLocale } | undefined;
let stopWatching: (() => void) | undefined;

function inTurn<T>(step: () => Promise<T>): Promise<T> {
  const next = queue.then(step);
  queue = next.catch(() => {});
  return next;
}

/** The stored switches, read once a run. */
function alerts(): Promise<Alerts> {
  stored ??= loadAlerts();
  return stored;
}

/** Schedules the alert for the latest fuel, or cancels it once its moment has passed. */
async function apply(): Promise<void> {
  if (!(await alerts()).fuel || latestFuelCd === undefined) return;
  const notifications = plat().notifications;
  const atMs = (latestFuelCd - FUEL_ALERT_LEAD_S) * 1000;
  if (atMs <= plat().clock.nowMs()) {
    writtenIn = undefined;
    await notifications.cancel(FUEL_ALERT_TAG);
    return;
  }
  writtenIn = { table: globLocale };
  watchLanguage();
  await notifications.schedule({
    tag: FUEL_ALERT_TAG,
    title: FUEL_ALERT_TITLE,
    body: moreText("Fuel_alert"),
    atMs,
  });
  plat().log.debug(`Fuel alert due at ${new Date(atMs).toISOString()}.`);
}

function watchLanguage(): void {
  stopWatching ??= subscribe(() => {
    if (writtenIn === undefined || writtenIn.table === globLocale) return;
    writtenIn = { table: globLocale };
    inTurn(apply).catch(leaveUncaught);
  });
}

/** An account state was accepted with this `fuelCd`: the alert follows it. */
export function rescheduleFuelAlert(fuelCd: number): void {
  latestFuelCd = fuelCd;
  inTurn(apply).catch(leaveUncaught);
}

async function store(on: boolean): Promise<boolean> {
  const saved = await saveAlerts({ fuel: on });
  if (!saved) {
    plat().log.debug("Alerts not saved.");
    return false;
  }
  stored = Promise.resolve({ fuel: on });
  try {
    if (on) await apply();
    else {
      writtenIn = undefined;
      await plat().notifications.cancel(FUEL_ALERT_TAG);
    }
  } catch (e) {
    leaveUncaught(e);
  }
  return true;
}

/**
 * The player turns the switch. Turning it on first asks for the permission
 * to notify; refused, the switch stays off. Yields what the switch shows
 * then (unchanged when the store could not keep the change).
 */
export async function switchFuelAlerts(on: boolean): Promise<FuelAlertSwitch> {
  if (on && !(await plat().notifications.requestPermission())) return "blocked";
  return inTurn(async () => {
    if (await store(on)) return on ? "on" : "off";
    return (await alerts()).fuel ? "on" : "off";
  });
}

/**
 * What the switch shows as its screen opens. A switch left on while the
 * system settings block notifications goes off, and says why.
 */
export async function fuelAlertSwitch(): Promise<FuelAlertSwitch> {
  if (!(await alerts()).fuel) return "off";
  if ((await plat().notifications.permission()) !== "denied") return "on";
  return inTurn(async () => ((await store(false)) ? "blocked" : "on"));
}

/** Logout: cancels the alert and, when `forget`, removes the stored switches (off again). */
export function endFuelAlerts(forget: boolean): Promise<void> {
  return inTurn(async () => {
    writtenIn = undefined;
    try {
      await plat().notifications.cancel(FUEL_ALERT_TAG);
    } finally {
      if (forget && (await clearAlerts())) stored = Promise.resolve({ fuel: false });
    }
  });
}

/** Test support: a fresh run. */
export function resetFuelAlertForTest(): void {
  stopWatching?.();
  stopWatching = undefined;
  stored = undefined;
  latestFuelCd = undefined;
  queue = Promise.resolve();
  writtenIn = undefined;
}
