/*
 * Sends injected requests to the server under test and checks status codes and headers. The news
 * list supplies the page addresses, so the first test follows whatever the list names and fails on
 * a listed page that is not served. The CORS test sends one preflight twice, changing only the
 * origin, and compares the answers.
 */
import { describe, expect, it } from "vitest";

import { serverForEachTest } from "./test_servers";

// The published files, and which pages may call the exchanges.

const t = serverForEachTest();

describe("published files", () => {
  it("serves the news list and its pages in UTF-8", async () => {
    const list = await t.app.inject({ method: "GET", url: "/language/en/news.list.json" });
    expect(list.statusCode).toBe(200);
    expect(list.headers["content-type"]).toBe("application/json; charset=utf-8");
    const items = list.json() as string[][];
    // An empty list would otherwise pass, because the loop below would check nothing.
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) {
      // The third entry of a row is the page's address.
      const page = await t.app.inject({ method: "GET", url: item[2] ?? "" });
      expect(page.statusCode).toBe(200);
      expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    }
    const test = await t.app.inject({ method: "GET", url: "/language/en/test.txt" });
    expect(test.statusCode).toBe(200);
    expect(test.headers["content-type"]).toContain("charset=utf-8");
  });

  it("does not serve files outside the content folder", async () => {
    const res = await t.app.inject({ method: "GET", url: "/language/../../package.json" });
    expect(res.statusCode).toBe(404);
  });

  it("answers a CORS preflight for a configured origin only", async () => {
    const ok = await t.app.inject({
      method: "OPTIONS",
      url: "/read",
      headers: { origin: "http://localhost:5173", "access-control-request-method": "POST" },
    });
    expect(ok.headers["access-control-allow-origin"]).toBe("http://localhost:5173");
    const other = await t.app.inject({
      method: "OPTIONS",
      url: "/read",
      headers: { origin: "https://evil.example", "access-control-request-method": "POST" },
    });
    // The missing header is the refusal: without it the browser blocks the cross-origin call
    // itself.
    expect(other.headers["access-control-allow-origin"]).toBeUndefined();
  });
});
