import { plat } from "../platform";

// The start of the advertising service, apart from the rest of the ad code so
// that start-up can run it before that code (only the dashboard uses it) has
// loaded.

/** Starts the advertising service; nothing waits for it. */
export function startAdService(): void {
  plat()
    .ads.initialize()
    .catch((e: unknown) => plat().log.debug(`Ad service failed to start: ${e}`));
}
