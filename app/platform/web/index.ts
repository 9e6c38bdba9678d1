import { config } from "../../core/config";
import { runExitHooks } from "../exit_hooks";
import { capacitorKv } from "../kv";
import type {
  AppExit,
  BrowserOpener,
  Clipboard,
  Clock,
  DiagnosticLog,
  ErrorLog,
  Orientation,
  Platform,
  SecureRandom,
} from "../types";
import { createHistoryBack } from "./back";
import { createWebDisplay } from "./display";
import { fetchHttp } from "./http";
import { createWebSecureStore } from "./secure_store";
import { createTestAds } from "./test_ads";

export const systemClock = { nowMs: () => Date.now() } satisfies Clock;

export const cryptoRandom = {
  bytes(count: number): Uint8Array {
    return globalThis.crypto.getRandomValues(new Uint8Array(count));
  },
  int(maxExclusive: number): number {
    if (!Number.isInteger(maxExclusive) || maxExclusive < 1 || maxExclusive > 2 ** 32) {
      throw new RangeError(`random int bound out of range: ${maxExclusive}`);
    }
    // Rejection sampling keeps every value equally likely.
    const limit = 2 ** 32 - (2 ** 32 % maxExclusive);
    const word = new Uint32Array(1);
    for (;;) {
      globalThis.crypto.getRandomValues(word);
      const w = word[0] ?? 0;
      if (w < limit) return w % maxExclusive;
    }
  },
} satisfies SecureRandom;

export const consoleErrors = {
  report(error: unknown): void {
    console.error("Uncaught error:", error);
  },
} satisfies ErrorLog;

export const consoleLog = {
  debug(line: string): void {
    console.debug(line);
  },
} satisfies DiagnosticLog;

const webOrientation = {
  async lockPortrait(): Promise<void> {
    // Browsers allow the lock only in some modes (an installed app, full
    // screen); elsewhere the portrait-only layout of the page stands in.
    const orientation = screen.orientation as ScreenOrientation & {
      lock?: (o: string) => Promise<void>;
    };
    try {
      await orientation?.lock?.("portrait-primary");
    } catch {
      // Not allowed here: the layout stays portrait by itself.
    }
  },
} satisfies Orientation;

const webExit = {
  exit(): void {
    runExitHooks();
    // Stop every timer that is still pending, and any that a settling promise
    // would start afterwards, then leave an empty white page.
    const highest = Number(window.setTimeout(() => {}, 0));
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
    await navigator.clipboard.writeText(text);
  },
} satisfies Clipboard;

const webBrowser = {
  async open(url: string): Promise<boolean> {
    const opened = window.open(url, "_blank");
    if (!opened) return false;
    opened.opener = null;
    return true;
  },
} satisfies BrowserOpener;

export function createWebPlatform(): Platform {
  return {
    kind: "web",
    kv: capacitorKv,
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
    ads: createTestAds({ rewardSeconds: config.adRewardSeconds }),
  } satisfies Platform;
}
