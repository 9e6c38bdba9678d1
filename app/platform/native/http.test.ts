/*
 * Drives createNativeHttp and createRawHttp with small in-memory plugins, so no request leaves the
 * process. The first table runs each plugin answer through outcome(), which reduces a call to a
 * status with its text, "timeout" or "connection", and reports "pending" if the call has not
 * settled. The later groups await send() directly and look at the response, the error class or the
 * options that reached the plugin. Timers are faked around each test, so a time-out passes only
 * where a test moves the clock itself.
 */
import type { HttpOptions, HttpResponse as PluginResponse } from "@capacitor/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpConnectionError, type HttpResponse, HttpTimeoutError } from "../types";
import { createNativeHttp, createRawHttp, type NativeHttpPlugin } from "./http";

// The native client against a fake of the HTTP plugin that hands its answers
// in every shape the plugin's Android and iOS sources produce.

beforeEach(() => {
  // The client sets its time-out with setTimeout, so the fake clock has to be in place before a
  // test calls send(). It lets the ten-second time-out pass without real waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Both the call's time-out and the reference for the late answer, which comes 500 ms after it.
 */
const TIMEOUT_MS = 10_000;

/**
 * Returns the plugin's promise, or throws before there is one; the table uses both ways of
 * failing.
 */
type PluginBehaviour = (options: HttpOptions) => Promise<PluginResponse>;

/**
 * Data is unknown because the plugin may hand a string, a parsed value, null or nothing. The url
 * is a fixed filler, since the client reads only status, headers and data.
 */
const answer =
  (status: number, headers: Record<string, string>, data: unknown): PluginBehaviour =>
  async () => ({ status, headers, data, url: "http://game.test/x" });

/**
 * btoa accepts only characters up to 0xFF, so each byte becomes one character first. The bytes are
 * spread as arguments, which suits the short bodies used here.
 */
const base64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));
const utf8 = (text: string) => [...new TextEncoder().encode(text)];
/** Android writes base64 in lines of 76 characters, with a line break at the end. */
const androidBase64 = (bytes: number[]) => `${base64(bytes).replace(/(.{76})/g, "$1\n")}\n`;

/**
 * Long enough to need wrapping: 20 × 14 characters plus 7 for the tags makes 287 bytes, hence 384
 * base64 characters, which is five full lines of 76 and a last one of 4.
 */
const LONG_PAGE = `<p>${"Ore and fuel. ".repeat(20)}</p>`;

/**
 * "pending" is left out on purpose: no table row can expect it, so a call that hangs fails its
 * row.
 */
type Outcome = { status: number; body: string } | "timeout" | "connection";

/** What one call ends in once the time-out has passed: never pending. */
async function outcome(plugin: NativeHttpPlugin, platform: string): Promise<Outcome | "pending"> {
  // The call is started but not awaited, because awaiting a call that never settles would hang the
  // test. The handlers record the end in `result`, which is read after the clock has moved.
  const client = createNativeHttp(plugin, platform);
  let result: Outcome | "pending" = "pending";
  client.send({ method: "GET", url: "http://game.test/x", timeoutMs: TIMEOUT_MS }).then(
    (r: HttpResponse) => {
      result = { status: r.status, body: r.body };
    },
    (e: unknown) => {
      // An error of any other class leaves "pending", so a raw exception escaping the client fails
      // the row just as a hang does.
      if (e instanceof HttpTimeoutError) result = "timeout";
      else if (e instanceof HttpConnectionError) result = "connection";
      else result = "pending";
    },
  );
  // One millisecond past the limit fires the client's timer, and the async form also lets promise
  // callbacks run. The clock stops at 10,001 ms, before the late answer due at 10,500 ms.
  await vi.advanceTimersByTimeAsync(TIMEOUT_MS + 1);
  return result;
}

describe("every shape the native HTTP plugin hands ends in an answer or an error within the time-out", () => {
  // A row holds its title, the platform, the plugin's behaviour and the expected outcome. The
  // platform matters because it decides with status and content type whether a string is base64:
  // an Android 404 is taken as text, an iOS 503 is decoded. The Android 500 shows the re-encoding:
  // "é" becomes the bytes C3 A9, which read as ISO-8859-1 give "Ã©". A null body is JSON and
  // yields "null", while an undefined one yields "".
  it.each([
    [
      "a base64 body named UTF-8",
      "android",
      answer(200, { "Content-Type": "text/html; charset=utf-8" }, base64(utf8("Grüße, 船长"))),
      { status: 200, body: "Grüße, 船长" },
    ],
    [
      "a base64 body without a charset, read as ISO-8859-1",
      "android",
      answer(200, { "Content-Type": "text/plain" }, base64([0xc3, 0xa9, 0x41])),
      { status: 200, body: "Ã©A" },
    ],
    [
      "a long base64 body in Android's lines",
      "android",
      answer(200, { "Content-Type": "text/html; charset=utf-8" }, androidBase64(utf8(LONG_PAGE))),
      { status: 200, body: LONG_PAGE },
    ],
    [
      "JSON under a content type the plugin leaves unparsed keeps its number forms",
      "android",
      answer(200, { "Content-Type": "text/plain" }, base64(utf8('{"ore":5.0}'))),
      { status: 200, body: '{"ore":5.0}' },
    ],
    [
      "an error status with a plain-text body, as raw text (Android)",
      "android",
      answer(404, { "Content-Type": "text/plain; charset=utf-8" }, "Not Found"),
      { status: 404, body: "Not Found" },
    ],
    [
      "an error status whose raw text the plugin decoded as UTF-8, read by the named charset",
      "android",
      answer(500, { "Content-Type": "text/plain" }, "é"),
      { status: 500, body: "Ã©" },
    ],
    [
      "an error status with a base64 body (iOS)",
      "ios",
      answer(503, { "content-type": "text/plain; charset=utf-8" }, base64(utf8("Unavailable"))),
      { status: 503, body: "Unavailable" },
    ],
    [
      "a JSON body that does not parse, as its raw text",
      "android",
      answer(200, { "Content-Type": "application/json; charset=utf-8" }, '{"request":"Succ'),
      { status: 200, body: '{"request":"Succ' },
    ],
    [
      "a JSON body that iOS could not parse, as the parser's description",
      "ios",
      answer(200, { "content-type": "application/json" }, "The data is not in the correct format."),
      { status: 200, body: "The data is not in the correct format." },
    ],
    [
      "a parsed JSON object, written out in its member order",
      "android",
      answer(
        200,
        { "Content-Type": "application/json; charset=utf-8" },
        { request: "Success", b: 2, a: "船" },
      ),
      { status: 200, body: '{"request":"Success","b":2,"a":"船"}' },
    ],
    [
      "a parsed JSON error answer",
      "android",
      answer(
        503,
        { "Content-Type": "application/json; charset=utf-8" },
        { error: "Service Unavailable" },
      ),
      { status: 503, body: '{"error":"Service Unavailable"}' },
    ],
    [
      "a parsed JSON null (no news)",
      "ios",
      answer(200, { "content-type": "application/json" }, null),
      { status: 200, body: "null" },
    ],
    [
      "a parsed JSON list",
      "android",
      answer(200, { "Content-Type": "application/json" }, [["a", "b", "/c"]]),
      { status: 200, body: '[["a","b","/c"]]' },
    ],
    [
      "an empty base64 body",
      "android",
      answer(200, { "Content-Type": "text/plain" }, ""),
      { status: 200, body: "" },
    ],
    [
      "an empty JSON body",
      "android",
      answer(200, { "Content-Type": "application/json" }, ""),
      { status: 200, body: "" },
    ],
    ["no body at all", "ios", answer(204, {}, undefined), { status: 204, body: "" }],
    [
      "a body that is not the base64 it should be",
      "android",
      answer(200, { "Content-Type": "text/html" }, "<p>not base64</p>"),
      "connection",
    ],
    [
      "an answer without a status",
      "android",
      async () => ({ data: "" }) as unknown as PluginResponse,
      "connection",
    ],
    [
      "a rejection by the plugin",
      "android",
      () => Promise.reject({ message: "Failed to connect to /10.0.2.2:8085" }),
      "connection",
    ],
    [
      "a plugin that throws at once",
      "ios",
      () => {
        // Thrown synchronously, before any promise exists, so the client's rejection handler
        // cannot see it; its try block around the request has to turn it into a connection error.
        throw new Error("Plugin not implemented");
      },
      "connection",
    ],
    ["no answer at all", "android", () => new Promise<never>(() => {}), "timeout"],
    [
      "an answer after the time-out",
      "android",
      () =>
        new Promise<PluginResponse>((resolve) =>
          setTimeout(
            () => resolve({ status: 200, headers: {}, data: "", url: "" }),
            TIMEOUT_MS + 500,
          ),
        ),
      "timeout",
    ],
  ] satisfies [string, string, PluginBehaviour, Outcome][])(
    "%s",
    async (_shape, platform, behaviour, expected) => {
      expect(await outcome({ request: behaviour }, platform)).toEqual(expected);
    },
  );
});

describe("the app's own raw plugin", () => {
  // `data` is unknown and cast, so that a test can hand the client a value the plugin's declared
  // type forbids.
  const raw = (data: unknown, headers: Record<string, string> = {}, status = 200) =>
    createRawHttp({
      request: async () => ({ status, headers, data: data as string }),
    });
  // The 1,000 ms never run out, as these tests do not advance the fake clock; the calls settle
  // through promises alone.
  const get = (client: ReturnType<typeof raw>) =>
    client.send({ method: "GET", url: "http://game.test/read", timeoutMs: 1_000 });

  // On the raw path neither the status nor a JSON content type changes how the body is read.
  // {"ore":5.0} therefore keeps its "5.0", where a parsed value written out again would give 5.
  it.each([
    [
      "JSON keeps its number forms, so 5.0 reaches the reader that refuses it",
      200,
      "application/json; charset=utf-8",
      utf8('{"ore":5.0}'),
      '{"ore":5.0}',
    ],
    [
      "an error status with a JSON body",
      503,
      "application/json; charset=utf-8",
      utf8('{"error":"Service Unavailable"}'),
      '{"error":"Service Unavailable"}',
    ],
    [
      "an error status with a text body",
      404,
      "text/plain; charset=utf-8",
      utf8("Not found."),
      "Not found.",
    ],
    ["a body without a charset, as ISO-8859-1", 200, "text/plain", [0x63, 0xe9], "c\u00e9"],
  ] satisfies [string, number, string, number[], string][])(
    "%s",
    async (_what, status, type, bytes, body) => {
      const res = await get(raw(base64(bytes), { "Content-Type": type }, status));
      // The content type is compared too: it comes back exactly as the header gave it.
      expect(res).toEqual({ status, body, contentType: type });
    },
  );

  it("an answer that is not base64 text is an error, never a guess", async () => {
    // The general client would write this object out as JSON text. Under the raw platform a body
    // that is not a string is refused instead.
    await expect(get(raw({ ore: 5 }))).rejects.toBeInstanceOf(HttpConnectionError);
    // The space is stripped like a line break, but "!" lies outside the base64 alphabet, so
    // decoding throws and the call rejects.
    await expect(get(raw("not base64!"))).rejects.toBeInstanceOf(HttpConnectionError);
  });

  it("asks for the request as the call makes it, with the call's time-out", async () => {
    const asked: unknown[] = [];
    const client = createRawHttp({
      request: async (o) => {
        asked.push(o);
        return { status: 200, headers: {}, data: "" };
      },
    });
    await client.send({
      method: "POST",
      url: "http://game.test/login",
      headers: { "Content-Type": "application/json" },
      body: '{"a":"b"}',
      timeoutMs: 5_000,
    });
    // The options pass through two layers: the shared client puts the body in `data` and adds its
    // 1,000 ms margin, then the raw adapter renames them to `body` and `timeoutMs`. So 5,000
    // arrives as 6,000.
    expect(asked).toEqual([
      {
        url: "http://game.test/login",
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: '{"a":"b"}',
        timeoutMs: 6_000,
      },
    ]);
  });
});

describe("what the client asks of the plugin", () => {
  it("asks for the raw body as base64, with the call's method, headers and body, and plugin time-outs beyond the call's", async () => {
    const asked: HttpOptions[] = [];
    const client = createNativeHttp(
      {
        request: async (o) => {
          asked.push(o);
          return { status: 200, headers: {}, data: "", url: o.url };
        },
      },
      "android",
    );
    await client.send({
      method: "POST",
      url: "http://game.test/read",
      headers: { "Content-Type": "application/json" },
      body: '{"id":"x"}',
      timeoutMs: 5_000,
    });
    // Both plugin time-outs are 5,000 + 1,000, so the client's own timer ends the call first and
    // the caller gets a time-out error rather than the plugin's failure.
    expect(asked).toEqual([
      {
        url: "http://game.test/read",
        method: "POST",
        headers: { "Content-Type": "application/json" },
        data: '{"id":"x"}',
        responseType: "arraybuffer",
        connectTimeout: 6_000,
        readTimeout: 6_000,
      },
    ]);
  });

  it("tells the content type whatever the letter case of the header's name", async () => {
    const client = createNativeHttp(
      { request: answer(200, { "CONTENT-TYPE": "text/plain; charset=utf-8" }, base64(utf8("ok"))) },
      "android",
    );
    const res = await client.send({ method: "GET", url: "http://game.test/x", timeoutMs: 1_000 });
    // Only the name is matched without regard to case; the value is returned unchanged. A missed
    // header would give "" here and make the body fall back to ISO-8859-1.
    expect(res.contentType).toBe("text/plain; charset=utf-8");
  });
});
