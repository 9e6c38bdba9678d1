import { appLinkHost, config } from "../core/config";
import { loadThemeMode, type ThemeMode } from "../core/theme_mode_store";
import { startPlatform } from "../platform";
import { initializeAhead } from "./init";

// The part of the start that needs no screen library: the platform services,
// the portrait request, the one-time initialisation (the account read among
// it) and the remembered theme mode. The page's first script runs it at once,
// so that all of it happens while the screens' code is still on its way.

/** What the application root needs before it is drawn. */
export interface StartedAhead {
  mode: ThemeMode;
}

let started: Promise<StartedAhead> | undefined;

/** Runs the start up to the application root, once; yields the theme mode to draw with. */
export function startAhead(): Promise<StartedAhead> {
  started ??= (async () => {
    const platform = await startPlatform({
      adRewardSeconds: config.adRewardSeconds,
      inviteHost: appLinkHost(),
    });
    // The initialisation begins once the portrait request has completed.
    await platform.orientation.lockPortrait();
    initializeAhead();
    return { mode: await loadThemeMode() };
  })();
  return started;
}
