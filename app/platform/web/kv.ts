import type { KeyValueStore } from "../types";

// The key-value store in a page: the browser's local storage, under the
// names the Capacitor Preferences plugin gives its entries in a page
// ("CapacitorStorage." and the key), so that what one build stored the next
// one reads. Written here rather than through the plugin, whose page form
// loads as a script of its own on first use: one request more before the
// first screen. Writes fail into a result, as the preferences code expects
// a report rather than an exception.

const PREFIX = "CapacitorStorage.";

/** The text stored under `key`, read at once; null when there is none or no storage to read. */
export function storedTextNow(key: string): string | null {
  try {
    return localStorage.getItem(PREFIX + key);
  } catch {
    return null;
  }
}

async function get(key: string): Promise<string | null> {
  return localStorage.getItem(PREFIX + key);
}

async function set(key: string, value: string): Promise<boolean> {
  try {
    localStorage.setItem(PREFIX + key, value);
    return true;
  } catch {
    return false;
  }
}

async function remove(key: string): Promise<boolean> {
  try {
    localStorage.removeItem(PREFIX + key);
    return true;
  } catch {
    return false;
  }
}

export const webKv = { get, set, remove } satisfies KeyValueStore;
