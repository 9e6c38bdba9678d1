import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { Clipboard } from "@capacitor/clipboard";
import { CapacitorHttp } from "@capacitor/core";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { TextZoom } from "@capacitor/text-zoom";
import { runExitHooks } from "../exit_hooks";
import { decodeBody } from "../http_decode";
import { capacitorKv } from "../kv";
import { createWebDisplay } from "../page_display";
import { consoleErrors, consoleLog, cryptoRandom, systemClock } from "../shared";
import {
  type BackAction,
  type HttpClient,
  HttpConnectionError,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
  type Platform,
  type SecureStore,
} from "../types";
import { createNativeAds } from "./ads";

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

function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function headerOf(headers: Record<string, string>, name: string): string {
  const wanted = name.toLowerCase();
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === wanted) return v;
  return "";
}

// Native HTTP lets the web view reach a plain-HTTP game server (no mixed
// content, no CORS). The plugin hands JSON answers over already parsed; they
// are written back to text so that every caller decodes one way.
const nativeHttp = {
  send(req: HttpRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      const timer = setTimeout(() => reject(new HttpTimeoutError(req.timeoutMs)), req.timeoutMs);
      CapacitorHttp.request({
        url: req.url,
        method: req.method,
        headers: req.headers ?? {},
        data: req.body,
        responseType: "arraybuffer",
        connectTimeout: req.timeoutMs,
        readTimeout: req.timeoutMs,
      }).then(
        (res) => {
          clearTimeout(timer);
          const contentType = headerOf(res.headers ?? {}, "content-type");
          const body =
            typeof res.data === "string"
              ? decodeBody(base64ToBytes(res.data), contentType)
              : JSON.stringify(res.data);
          resolve({ status: res.status, body, contentType });
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(new HttpConnectionError(e instanceof Error ? e.message : String(e)));
        },
      );
    });
  },
} satisfies HttpClient;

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
  TextZoom.getPreferred()
    .then(({ value }) => TextZoom.set({ value }))
    .catch(() => {
      // Without it the text shows at the web view's own size.
    });
}

export function createNativePlatform(): Platform {
  followSystemTextSize();
  return {
    kind: "native",
    kv: capacitorKv,
    secure: nativeSecure,
    http: nativeHttp,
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
  } satisfies Platform;
}
