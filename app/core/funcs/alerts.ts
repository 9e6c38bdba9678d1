import { plat } from "../../platform";
import { decodeJson, isJsonObject } from "./json";

// The player's alert switches, kept as one JSON text under a key of their own
// in the key-value store (the preferences record keeps its seven members).
// Every switch is off until the player turns it on.

export const ALERTS_KEY = "alerts";

export interface Alerts {
  /** A notification 30 minutes before the fuel runs out. */
  fuel: boolean;
}

export const NO_ALERTS: Alerts = { fuel: false };

/** The stored switches; a store that fails or a text that does not read as them gives every switch off. */
export async function loadAlerts(): Promise<Alerts> {
  let text: string | null;
  try {
    text = await plat().kv.get(ALERTS_KEY);
  } catch (e) {
    plat().log.debug(`Alerts not readable: ${e}`);
    return NO_ALERTS;
  }
  if (text === null) return NO_ALERTS;
  try {
    const stored = decodeJson(text);
    return { fuel: isJsonObject(stored) && stored.fuel === true };
  } catch {
    return NO_ALERTS;
  }
}

/** Stores the switches; yields whether the store reported success. */
export function saveAlerts(alerts: Alerts): Promise<boolean> {
  return plat().kv.set(ALERTS_KEY, JSON.stringify({ fuel: alerts.fuel }));
}

/** Removes the stored switches, so that every one is off again; yields the store's report. */
export function clearAlerts(): Promise<boolean> {
  return plat().kv.remove(ALERTS_KEY);
}
