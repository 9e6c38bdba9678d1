import { Preferences } from "@capacitor/preferences";
import type { KeyValueStore } from "./types";

// The phone's key-value store: Capacitor Preferences (native shared
// preferences). Writes fail into a result, as the preferences code expects a
// report rather than an exception. A page has its own (web/kv.ts), which keeps
// its entries where this plugin's page form would.

async function get(key: string): Promise<string | null> {
  const { value } = await Preferences.get({ key });
  return value;
}

async function set(key: string, value: string): Promise<boolean> {
  try {
    await Preferences.set({ key, value });
    return true;
  } catch {
    return false;
  }
}

async function remove(key: string): Promise<boolean> {
  try {
    await Preferences.remove({ key });
    return true;
  } catch {
    return false;
  }
}

export const capacitorKv = { get, set, remove } satisfies KeyValueStore;
