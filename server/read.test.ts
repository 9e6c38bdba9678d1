/*
 * Posts to /read on a test server and checks the accepted answer as well as the refusals. Each
 * test first registers an account through the shared helper, and the reads then name it by its
 * verify key. The ore test moves the server's clock itself with t.advance, so the growth between
 * two reads can be computed exactly.
 */
import { describe, expect, it } from "vitest";
import { serverForEachTest } from "./test_servers";
import { postJson, READ_TOKEN, read, register, STATE_MEMBERS } from "./test_support";

// The account-state read: the whole state in the app's member order, settled
// to the server's clock, and the refusals the app routes on.

const t = serverForEachTest();

describe("/read", () => {
  it("answers the whole account state, request first, as UTF-8 JSON", async () => {
    const { pair, token } = await register(t, "alice");
    const res = await postJson(t, "/read", {
      id: pair.vkey,
      order: "readallaccinfo",
      token: READ_TOKEN,
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    const body = res.json();
    // Comparing the key lists as arrays pins their order too, which the toMatchObject below would
    // not notice.
    expect(Object.keys(body)).toEqual(["request", ...STATE_MEMBERS]);
    expect(body).toMatchObject({
      request: "Success",
      id: pair.vkey,
      nickname: "alice",
      token,
      mentNick: "kestrova",
    });
    expect(res.body).not.toContain("rewardAdCd");
  });

  it("settles the ore at every read", async () => {
    const { pair } = await register(t, "alice");
    const first = await read(t, pair.vkey);
    t.advance(60);
    const later = await read(t, pair.vkey);
    expect(later.lastUpdate).toBe(first.lastUpdate + 60);
    // With a refineRate of 3, the minute would yield 3 * 1000 * 60 / 3600 = 50 ore; a fraction is
    // rounded down.
    expect(later.ore - first.ore).toBe(Math.floor((first.refineRate * 1000 * 60) / 3600));
  });

  it.each([
    ["a wrong read token", { order: "readallaccinfo", token: "f".repeat(20) }, "Invalid token."],
    [
      "an unknown id",
      { id: "d".repeat(64), order: "readallaccinfo", token: READ_TOKEN },
      "Invalid ID.",
    ],
    [
      "an empty id (a device that never registered)",
      { id: "", order: "readallaccinfo", token: READ_TOKEN },
      "Invalid ID.",
    ],
  ])("refuses %s with the feedback the app routes on", async (_what, body, feedback) => {
    const { pair } = await register(t, "alice");
    // The case is spread last, so an id of its own replaces the registered one; the wrong-token
    // case keeps the valid id, which leaves the token as its one fault.
    const res = await postJson(t, "/read", { id: pair.vkey, ...body });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ request: "Failed", feedback, delay: 2 });
  });
});
