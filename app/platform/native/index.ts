/*
 * Puts together the Platform object whose device services go through Capacitor plugins.
 * createNativePlatform starts the text-size sync, then joins small inline wrappers with adapters
 * from the sibling modules, handing several of them the plugin object they work on. Building it
 * already has effects: it registers the back-button and link listeners and asks for the launch
 * link.
 */
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { Clipboard } from "@capacitor/clipboard";
import { Capacitor, CapacitorHttp, registerPlugin } from "@capacitor/core";
import { LocalNotifications } from "@capacitor/local-notifications";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { Share } from "@capacitor/share";
import { TextZoom } from "@capacitor/text-zoom";
import { runExitHooks } from "../exit_hooks";
import { capacitorKv } from "../kv";
import { createWebDisplay } from "../page_display";
import { consoleErrors, consoleLog, cryptoRandom, systemClock } from "../shared";
import type { BackAction, Platform, PlatformSettings, SecureStore } from "../types";
import { createNativeAds } from "./ads";
import { createNativeHttp, createRawHttp, type RawHttpPlugin } from "./http";
import { createNativeInvites } from "./invites";
import { createNativeNotifications } from "./notifications";
import { createNativeShare } from "./share";

// The phone shell's services, through Capacitor plugins.

const nativeSecure = {
  available: true,
  async read(entry: string): Promise<string | null> {
    return SecureStorage.getItem(entry);
  },
  async write(entry: string, value: string): Promise<void> {
    await SecureStorage.setItem(entry, value);
  },
  async deleteAll(): Promise<void> {
    await SecureStorage.clear();
  },
} satisfies SecureStore;

/**
 * The plugin listener is registered once per call, and listen and setDepth only change the two
 * variables it reads at each press. With depth 2 and a handler installed, a press runs the
 * handler; with depth 0, or no handler, it exits the app. The depth is not lowered here, so the
 * caller must report the new one after each step.
 */
function createHardwareBack(): BackAction {
  let handler: (() => void) | undefined;
  let depth = 0;
  void App.addListener("backButton", () => {
    if (depth > 0 && handler) handler();
    else void App.exitApp();
  });
  return {
    listen(h) {
      handler = h;
      // The identity check keeps a late uninstall from removing a newer handler: after listen(a)
      // and listen(b), the uninstall of a leaves b in place.
      return () => {
        if (handler === h) handler = undefined;
      };
    },
    setDepth(d) {
      depth = d;
    },
  } satisfies BackAction;
}

/**
 * The web view's text follows the phone's own text size (Android's font
 * scale, iOS's larger text), as the app's sizes in rem follow a browser's.
 */
function followSystemTextSize(): void {
  // Nothing waits for this chain, so the platform is returned before the size is applied. A failed
  // read and a failed set end in the same catch.
  TextZoom.getPreferred()
    .then(({ value }) => TextZoom.set({ value }))
    .catch(() => {
      // Without it the text shows at the web view's own size.
    });
}

export function createNativePlatform(settings: PlatformSettings): Platform {
  followSystemTextSize();
  return {
    kind: "native",
    kv: capacitorKv,
    secure: nativeSecure,
    // The app's own raw plugin where the shell carries it (Android), else the general one.
    http: Capacitor.isPluginAvailable("RawHttp")
      ? createRawHttp(registerPlugin<RawHttpPlugin>("RawHttp"))
      : createNativeHttp(CapacitorHttp, Capacitor.getPlatform()),
    clock: systemClock,
    random: cryptoRandom,
    log: consoleLog,
    errors: consoleErrors,
    orientation: {
      async lockPortrait() {
        await ScreenOrientation.lock({ orientation: "portrait-primary" });
      },
    },
    exit: {
      exit() {
        // The hooks come first because code after the exit request may not get to run.
        runExitHooks();
        void App.exitApp();
      },
    },
    clipboard: {
      async write(text: string) {
        await Clipboard.write({ string: text });
      },
    },
    browser: {
      async open(url: string) {
        // A rejection becomes false, so callers test the result instead of catching.
        try {
          await Browser.open({ url });
          return true;
        } catch {
          return false;
        }
      },
    },
    display: createWebDisplay(),
    back: createHardwareBack(),
    ads: createNativeAds(),
    notifications: createNativeNotifications(
      LocalNotifications,
      Capacitor.getPlatform(),
      consoleErrors.report,
    ),
    invites: createNativeInvites(App, settings.inviteHost),
    share: createNativeShare(Share),
  } satisfies Platform;
}
