/*
 * Builds a small app folder on disk, starts one server on it and inspects the headers of its
 * answers. That server and folder are shared by the whole run: they are made before the first test
 * and removed after the last. The tests go through three kinds of answer in turn, namely the app's
 * files, published content and JSON, since each kind has header rules of its own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appPolicy, CONTENT_POLICY, pagePolicy } from "./routes/content";
import {
  httpForm,
  httpJson,
  httpSend,
  READ_TOKEN,
  startTestServer,
  type TestServer,
} from "./test_support";

// The headers that browsers and outside tools check: the app's files carry
// the page's own policy and refuse to be framed, published content runs
// nothing, and no JSON answer is sniffed or kept by a cache.

const PAGE_POLICY = "default-src 'self'; script-src 'self'; img-src 'self' http://game.test:8085";
/**
 * The policy in the meta tag is the one the server is expected to repeat as a header, so the page
 * and the expectations are built from the same constant.
 */
const INDEX = `<!doctype html><html><head><meta charset="UTF-8" />
    <meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}" />
    <title>Kestrova</title></head><body><script type="module" src="./assets/index-AbCdEf12.js"></script></body></html>`;

let t: TestServer;
let dist: string;

// The files are written before the server starts, so they are there however early it reads them.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "kestrova-dist-"));
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "index.html"), INDEX);
  writeFileSync(join(dist, "assets", "index-AbCdEf12.js"), "console.log(1);\n");
  writeFileSync(join(dist, "sw.js"), "self.addEventListener('fetch', () => {});\n");
  t = await startTestServer({ config: { staticDir: dist } });
});
// The server is closed first, so the folder is not removed while it may still be serving from it.
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

describe("the app's files", () => {
  // The script and the service worker are included because the policy belongs to every one of
  // these answers, not just to the HTML page.
  it.each(["/", "/index.html", "/assets/index-AbCdEf12.js", "/sw.js"])(
    "%s carries the page's policy with no framing, nosniff, no referrer and its own opener group",
    async (path) => {
      const res = await httpSend(t, path);
      expect(res.status).toBe(200);
      // Browsers ignore frame-ancestors in a meta tag, so it has to be added in the header.
      expect(res.headers["content-security-policy"]).toBe(`${PAGE_POLICY}; frame-ancestors 'none'`);
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
      expect(res.headers["referrer-policy"]).toBe("no-referrer");
      expect(res.headers["cross-origin-opener-policy"]).toBe("same-origin");
      expect(res.headers["x-frame-options"]).toBe("DENY");
    },
  );

  it("takes the policy from the built page's meta tag, and a strict one when it has none", () => {
    // pagePolicy gives the tag's content unchanged, while appPolicy gives the whole header value
    // with the framing rule added. A page without the tag falls back to default-src 'self'.
    expect(pagePolicy(INDEX)).toBe(PAGE_POLICY);
    expect(appPolicy("<html><head></head></html>")).toBe(
      "default-src 'self'; frame-ancestors 'none'",
    );
  });
});

describe("published content", () => {
  it.each([
    ["a news page", "/language/en/news/001.html"],
    ["the test content file", "/language/en/test.txt"],
    ["the news list", "/language/en/news.list.json"],
  ])(
    "%s runs as a sandbox that loads only this server's images, unsniffed",
    async (_what, path) => {
      const res = await httpSend(t, path);
      expect(res.status).toBe(200);
      expect(res.headers["content-security-policy"]).toBe(CONTENT_POLICY);
      // Pins the constant's text, since the comparison above would follow any change made to it.
      expect(CONTENT_POLICY).toBe("sandbox; default-src 'none'; img-src 'self'");
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
      // The app shows the content's images from its own origin on a phone.
      expect(res.headers["cross-origin-resource-policy"]).toBe("cross-origin");
    },
  );
});

describe("the JSON exchanges", () => {
  // Each entry is a function because the table is built while the tests are being collected,
  // before beforeAll has set the server. Calling httpSend here directly would pass it undefined.
  const exchanges: Array<[string, () => ReturnType<typeof httpSend>]> = [
    ["a read", () => httpJson(t, "/read", { id: "x", order: "readallaccinfo", token: READ_TOKEN })],
    ["a login", () => httpJson(t, "/login", { nickname: "a", verifyString: "", ksvtoken: "" })],
    [
      "a registration",
      () =>
        httpForm(t, "/register_new.php", [
          ["id", "x"],
          ["nickname", "a"],
          ["mentNick", "kestrova"],
          ["platform", "android"],
          ["screen", "1,1,1"],
        ]),
    ],
    ["a claim", () => httpForm(t, "/claim_ment_reward.php", [["id", "x"]])],
    ["a top-up", () => httpJson(t, "/topup_swap", { id: "x" })],
    ["a body over the limit", () => httpJson(t, "/read", { id: "x".repeat(10_000) })],
    ["malformed JSON", () => httpSend(t, "/read", { body: "{", type: "application/json" })],
  ];

  // The status is left unchecked on purpose of the table's range: it includes a body of over
  // 10,000 characters and JSON cut off after its first brace, and the headers must hold for such
  // answers too.
  it.each(exchanges)("%s is answered unsniffed and kept by no cache", async (_what, send) => {
    const res = await send();
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["cache-control"]).toBe("no-store");
  });

  // Caching is not checked here; the no-store rule is tested for the exchanges alone.
  it("the protocol description is JSON that is never sniffed as anything else", async () => {
    const res = await httpSend(t, "/openapi.json", { method: "GET" });
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
  });
});
