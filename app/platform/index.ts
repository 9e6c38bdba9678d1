import { Capacitor } from "@capacitor/core";
import type { Platform, PlatformSettings } from "./types";

// The one set of platform services of this run, chosen once at start: the
// Capacitor plugins in the phone shell, the browser's own services in a page,
// or in-memory fakes in tests (installed with installPlatform).

let current: Platform | undefined;

export function plat(): Platform {
  if (!current) throw new Error("The platform services are not started yet.");
  return current;
}

export function installPlatform(platform: Platform): void {
  current = platform;
}

/** Starts the platform services of this run with the build's settings that they need. */
export async function startPlatform(settings: PlatformSettings): Promise<Platform> {
  if (current) return current;
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import("./native");
    current = createNativePlatform();
  } else {
    const { createWebPlatform } = await import("./web");
    current = createWebPlatform(settings);
  }
  return current;
}

export type * from "./types";
export { HttpConnectionError, HttpTimeoutError } from "./types";
