/*
 * Builds the browser's version of the app's platform object, the one set of services through which
 * the app reaches storage, network, ads and the rest. Adapters without state of their own are
 * constants, while the others are created when the platform is built. Advertising and
 * notifications are wrapped so that their modules are imported at the first call that needs them,
 * which keeps them out of the first load.
 */
import { runExitHooks } from "../exit_hooks";
import { createWebInvites } from "../invite";
import { createWebDisplay } from "../page_display";
import { consoleErrors, consoleLog, cryptoRandom, systemClock } from "../shared";
import type {
  AppExit,
  BrowserOpener,
  Clipboard,
  Orientation,
  Platform,
  PlatformSettings,
} from "../types";
import { createHistoryBack } from "./back";
import { fetchHttp } from "./http";
import { webKv } from "./kv";
import { lazyAdService } from "./lazy_ads";
import { lazyNotifications } from "./lazy_notifications";
import { createWebSecureStore } from "./secure_store";
import { createWebShare } from "./share";

const webOrientation = {
  async lockPortrait(): Promise<void> {
    // Browsers allow the lock only in some modes (an installed app, full
    // screen); elsewhere the portrait-only layout of the page stands in.
    const orientation = screen.orientation as ScreenOrientation & {
      /**
       * Declared optional because some browsers have no such method; the call below then yields
       * undefined instead of throwing.
       */
      lock?: (o: string) => Promise<void>;
    };
    try {
      // Awaited inside the try so that a refused lock, which arrives as a rejected promise, is
      // caught here too.
      await orientation?.lock?.("portrait-primary");
    } catch {
      // Not allowed here: the layout stays portrait by itself.
    }
  },
} satisfies Orientation;

const webExit = {
  exit(): void {
    // The hooks come first, while timers and the page still work. A timer that a hook starts here
    // is cancelled by the loop below.
    runExitHooks();
    // Stop every timer that is still pending, and any that a settling promise
    // would start afterwards, then leave an empty white page.
    const highest = Number(window.setTimeout(() => {}, 0));
    // Timeouts and intervals share one series of ids, so a fresh id bounds the search: if it is
    // 57, ids 0 to 57 are cleared, the probe's own included. Clearing an id that is not in use
    // does nothing.
    for (let id = 0; id <= highest; id++) {
      window.clearTimeout(id);
      window.clearInterval(id);
    }
    const inert = (() => 0) as unknown as typeof window.setTimeout;
    window.setTimeout = inert;
    window.setInterval = inert as unknown as typeof window.setInterval;
    document.body.replaceChildren();
    document.documentElement.style.background = "#ffffff";
    document.body.style.background = "#ffffff";
  },
} satisfies AppExit;

const webClipboard = {
  async write(text: string): Promise<void> {
    // A refusal by the browser is not caught here: it rejects the promise, and the caller has to
    // handle it.
    await navigator.clipboard.writeText(text);
  },
} satisfies Clipboard;

const webBrowser = {
  async open(url: string): Promise<boolean> {
    const opened = window.open(url, "_blank");
    if (!opened) return false;
    // The link back to this page is cut by hand because window.open returns null when asked for
    // "noopener", and a blocked window could then not be told from an opened one.
    opened.opener = null;
    return true;
  },
} satisfies BrowserOpener;

/**
 * The reward seconds are read from the settings when the ad code has loaded, not when the platform
 * is built. Session storage goes to the invites as a function because merely touching it can throw
 * in some browsers.
 */
export function createWebPlatform(settings: PlatformSettings): Platform {
  return {
    kind: "web",
    kv: webKv,
    secure: createWebSecureStore(),
    http: fetchHttp,
    clock: systemClock,
    random: cryptoRandom,
    log: consoleLog,
    errors: consoleErrors,
    orientation: webOrientation,
    exit: webExit,
    clipboard: webClipboard,
    browser: webBrowser,
    display: createWebDisplay(),
    back: createHistoryBack(),
    ads: lazyAdService(() =>
      import("./web_ads").then((m) => m.createTestAds({ rewardSeconds: settings.adRewardSeconds })),
    ),
    notifications: lazyNotifications(() =>
      import("./notifications").then((m) =>
        m.createWebNotifications(m.browserNotifier(consoleErrors.report)),
      ),
    ),
    invites: createWebInvites(location.search, () => sessionStorage),
    share: createWebShare(),
  } satisfies Platform;
}
