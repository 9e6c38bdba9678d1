import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { postJson, READ_TOKEN, startTestServer, type TestServer } from "./test_support";

// Requests no exchange can use: malformed bodies, wrong types, missing or
// repeated members, bodies over the limit.

let t: TestServer;

beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  await t.close();
});

describe("bad input", () => {
  it.each([
    ["malformed JSON", "/read", "application/json", '{"id": "x",'],
    ["a JSON list", "/read", "application/json", "[1,2]"],
    [
      "a number where a text belongs",
      "/read",
      "application/json",
      '{"id":"x","order":"readallaccinfo","token":5}',
    ],
    ["a missing member", "/login", "application/json", '{"nickname":"a","ksvtoken":"b"}'],
    [
      "a form with a repeated field",
      "/claim_ment_reward.php",
      "application/x-www-form-urlencoded",
      "id=a&id=b&token=t&ksvtoken=k&order=claimMentReward",
    ],
    [
      "a form with a missing field",
      "/register_new.php",
      "application/x-www-form-urlencoded",
      "id=a&nickname=b",
    ],
    ["a text body", "/read", "text/plain", "hello"],
  ])("%s gets a 4xx refusal without internals", async (_what, url, type, payload) => {
    const res = await t.app.inject({
      method: "POST",
      url,
      headers: { "content-type": type },
      payload,
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.body).not.toMatch(/at .*\.(ts|js):\d+|stack|node_modules/i);
  });

  it("a body over the limit is refused with 413", async () => {
    const res = await postJson(t, "/read", {
      id: "x".repeat(10_000),
      order: "readallaccinfo",
      token: READ_TOKEN,
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ request: "Failed" });
  });
});
