import { isNativeShell } from "./native_shell";
import type { Platform, PlatformSettings } from "./types";
import { createWebPlatform } from "./web";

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

let starting: Promise<Platform> | undefined;

/**
 * Starts the platform services of this run with the build's settings that
 * they need; a second call yields the same services. The page's services come
 * with the first script, as a page needs them at once; the phone's plugins
 * load only in the phone shell.
 */
export function startPlatform(settings: PlatformSettings): Promise<Platform> {
  if (current) return Promise.resolve(current);
  starting ??= (async () => {
    if (isNativeShell()) {
      const { createNativePlatform } = await import("./native");
      current = createNativePlatform(settings);
    } else {
      current = createWebPlatform(settings);
    }
    return current;
  })().catch((e: unknown) => {
    starting = undefined;
    throw e;
  });
  return starting;
}

export { isNativeShell } from "./native_shell";
export type * from "./types";
export { HttpConnectionError, HttpTimeoutError } from "./types";
