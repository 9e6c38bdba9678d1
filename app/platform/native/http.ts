import type { HttpOptions, HttpResponse as PluginResponse } from "@capacitor/core";
import { decodeBody } from "../http_decode";
import {
  type HttpClient,
  HttpConnectionError,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
} from "../types";

// HTTP in the phone shell, through the native HTTP plugin (so that a plain-HTTP
// game server is reachable without mixed content or CORS). The plugin is asked
// for the raw body as base64 ("arraybuffer"), but it does not always hand it so:
// what it hands depends on the platform, the status and the content type, as
// its Android and iOS sources read.
//
//  - Android: an error status (400 and above) comes as text the plugin decoded
//    as UTF-8, or, under a JSON content type, parsed; any answer whose content
//    type names "application/json" comes parsed (or as its raw text when it
//    does not parse); every other answer comes as base64 (with line breaks).
//    An error status with no body makes the plugin fail the call.
//  - iOS: a JSON content type (any letter case) comes parsed, or as the
//    parser's error description when it does not parse; everything else,
//    whatever the status, comes as base64.
//
// Bytes are decoded here by the charset rule every client shares. A text the
// plugin already decoded is encoded back to its UTF-8 bytes and decoded by the
// same rule, which gives what the page's client gives for the same answer. A
// parsed value cannot be taken back to its bytes: the plugin's parser has
// already dropped what JSON text alone carries (a number written "5.0" is 5),
// so the value is written out as JSON text again; no other form exists.
// Whatever the plugin does, every call ends in an answer or an error within
// its time-out, and a result that comes later is ignored.
//
// The Android shell therefore carries a plugin of the app's own, "RawHttp"
// (android/app/src/main/java/com/kestrova/app/RawHttpPlugin.java), which hands
// every body as base64 of its bytes, whatever the status and content type, so
// that an answer such as {"ore":5.0} reads exactly as the page reads it. Where
// it is missing (another shell), the general plugin serves as above.

/** The platform name under which the app's own raw plugin serves: every body is base64. */
export const RAW_PLATFORM = "raw";

/** The part of the native HTTP plugin the client uses. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<PluginResponse>;
}

/** The plugin's own time-outs run this much longer than the call's, so that the call's decides. */
const PLUGIN_TIMEOUT_MARGIN_MS = 1_000;

function headerOf(headers: Record<string, unknown> | undefined, name: string): string {
  const wanted = name.toLowerCase();
  for (const [k, v] of Object.entries(headers ?? {})) {
    if (k.toLowerCase() === wanted && typeof v === "string") return v;
  }
  return "";
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes of a base64 text; the line breaks the Android plugin writes are skipped. */
export function base64Bytes(text: string): Uint8Array {
  const compact = text.replace(/[\r\n\t ]/g, "");
  if (compact.length % 4 === 1 || !BASE64.test(compact)) {
    throw new TypeError("The body is not base64");
  }
  const bin = atob(compact);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Whether the plugin hands this answer's body as base64, by the rules above. */
export function handsBase64(platform: string, status: number, contentType: string): boolean {
  if (platform === RAW_PLATFORM) return true;
  if (platform === "ios") return !contentType.toLowerCase().includes("application/json");
  if (status >= 400) return false;
  return !contentType.includes("application/json");
}

/** The body text of one plugin answer, decoded as the page's client decodes the same answer. */
export function bodyOf(platform: string, answer: PluginResponse, contentType: string): string {
  const data: unknown = answer.data;
  if (data === undefined) return "";
  if (typeof data === "string") {
    const bytes = handsBase64(platform, answer.status, contentType)
      ? base64Bytes(data)
      : new TextEncoder().encode(data);
    return decodeBody(bytes, contentType);
  }
  // A value the plugin parsed from JSON (object, list, number, truth value or null).
  if (platform === RAW_PLATFORM)
    throw new TypeError("The raw plugin handed a body that is no text");
  const text = JSON.stringify(data);
  if (text === undefined) throw new TypeError(`The plugin handed a body of type ${typeof data}`);
  return text;
}

function detail(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === "object" && e !== null && "message" in e) return String(e.message);
  return String(e);
}

/** The HTTP client over the native plugin of `platform` ("android" or "ios"). */
export function createNativeHttp(plugin: NativeHttpPlugin, platform: string): HttpClient {
  return {
    send(req: HttpRequest): Promise<HttpResponse> {
      return new Promise<HttpResponse>((resolve, reject) => {
        let settled = false;
        const settle = (fn: () => void) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          fn();
        };
        const timer = setTimeout(
          () => settle(() => reject(new HttpTimeoutError(req.timeoutMs))),
          req.timeoutMs,
        );
        let call: Promise<PluginResponse>;
        try {
          call = plugin.request({
            url: req.url,
            method: req.method,
            headers: req.headers ?? {},
            data: req.body,
            responseType: "arraybuffer",
            connectTimeout: req.timeoutMs + PLUGIN_TIMEOUT_MARGIN_MS,
            readTimeout: req.timeoutMs + PLUGIN_TIMEOUT_MARGIN_MS,
          });
        } catch (e) {
          settle(() => reject(new HttpConnectionError(detail(e))));
          return;
        }
        Promise.resolve(call).then(
          (answer) =>
            settle(() => {
              try {
                if (typeof answer?.status !== "number") throw new TypeError("no status");
                const contentType = headerOf(answer.headers, "content-type");
                resolve({
                  status: answer.status,
                  body: bodyOf(platform, answer, contentType),
                  contentType,
                });
              } catch (e) {
                reject(new HttpConnectionError(`unreadable answer: ${detail(e)}`));
              }
            }),
          (e: unknown) => settle(() => reject(new HttpConnectionError(detail(e)))),
        );
      });
    },
  } satisfies HttpClient;
}

/** The app's own Android plugin: one request, every answer's body as base64. */
export interface RawHttpPlugin {
  request(options: {
    url: string;
    method: string;
    headers: Record<string, string>;
    body?: string;
    timeoutMs: number;
  }): Promise<{ status: number; headers: Record<string, string>; data: string }>;
}

/** The HTTP client over the app's own raw plugin. */
export function createRawHttp(plugin: RawHttpPlugin): HttpClient {
  return createNativeHttp(
    {
      request: async (o) => {
        const answer = await plugin.request({
          url: o.url,
          method: o.method ?? "GET",
          headers: o.headers ?? {},
          ...(typeof o.data === "string" ? { body: o.data } : {}),
          timeoutMs: o.readTimeout ?? 10_000,
        });
        return { ...answer, url: o.url };
      },
    },
    RAW_PLATFORM,
  );
}
