/*
 * Checks sendClaim against the fake platform: the form it posts, the outcome it draws from
 * different answers, and what those leave in the account state, the log and the stored
 * preferences. A test registers an answer first, then starts the claim and hands it to run, which
 * moves the fake clock until the promise can settle. The identity and the second set before each
 * test feed the expected fields and countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globPref, PREF_KEY } from "../../core/funcs/pref";
import { setGlobNowSecForTest } from "../../core/state/clock";
import { appData, globCdTimeMap } from "../../core/state/server_link";
import { accountState, json } from "../../test/fixtures";
import { fakes } from "../../test/reset";
import { type ClaimOutcome, sendClaim } from "./send_claim";

beforeEach(() => {
  vi.useFakeTimers();
  globPref.vkey = "v".repeat(64);
  globPref.token = "tok";
  setGlobNowSecForTest(1_700_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The claim is already under way when it gets here. Its timers must run before the promise is
 * awaited: with a hanging server, awaiting first would wait for a timeout the stopped clock never
 * reaches.
 */
async function run(p: Promise<ClaimOutcome>): Promise<ClaimOutcome> {
  await vi.runAllTimersAsync();
  return p;
}

const claimAdReward = () => sendClaim("ad");
const claimMentReward = () => sendClaim("ment");

describe("one sending of a claim", () => {
  it.each([
    [
      "claimAdReward",
      claimAdReward,
      "/claim_ad_reward.php",
      [
        ["id", "v".repeat(64)],
        ["token", "tok"],
        ["ksvtoken", "00112233445566778899aabbccddeeff00112233"],
        ["order", "RInter"],
        ["country", "tbd"],
      ],
    ],
    [
      "claimMentReward",
      claimMentReward,
      "/claim_ment_reward.php",
      [
        ["id", "v".repeat(64)],
        ["token", "tok"],
        ["ksvtoken", "00112233445566778899aabbccddeeff00112233"],
        ["order", "claimMentReward"],
      ],
    ],
  ] as const)(
    "%s posts exactly its fields, in order, as a UTF-8 form",
    async (_name, claim, path, fields) => {
      fakes().http.on(path, { status: 500 });
      await run(claim());
      const req = fakes().http.requests[0];
      expect(req?.url).toBe(`http://game.test:8085${path}`);
      expect(req?.headers).toEqual({
        "Content-Type": "application/x-www-form-urlencoded; charset=utf-8",
      });
      expect(req?.timeoutMs).toBe(10_000);
      // Comparing the pairs as an array fixes their order and leaves no room for a missing, extra
      // or repeated field.
      expect([...new URLSearchParams(req?.body)]).toEqual(fields);
    },
  );

  it("an accepted answer, request member or not, is applied: state, countdowns, log line and preferences", async () => {
    const state = accountState({
      mentCd: 1_700_000_100,
      lastUpdate: 1_700_000_050,
      token: "tok-new",
    });
    delete state.request;
    fakes().http.on("/claim_ment_reward.php", json(state));
    expect(await run(claimMentReward())).toBe("credited");
    expect(appData.mentCd).toBe(1_700_000_100);
    // The clock stands at 1_700_000_000, so an end at 1_700_000_100 leaves 100 seconds: one minute
    // and 40.
    expect(globCdTimeMap.get("mentCd")).toBe("00 : 01 : 40");
    // Matching the whole log also rules out the line for an incomplete account state, a path that
    // returns credited too.
    expect(fakes().log.lines).toEqual(["updated: 1700000050"]);
    expect(JSON.parse(fakes().kv.data.get(PREF_KEY) ?? "{}").token).toBe("tok-new");
  });

  it.each([
    ["a refusal", json({ request: "Failed", feedback: "no" })],
    ["a status 400", { status: 400, body: "x" }],
  ])("%s is refused: it changes nothing and saves nothing, silently", async (_what, answer) => {
    // A 400 lies outside notTaken, which covers 408, 429 and 500 upwards, so it counts as the
    // server's no.
    fakes().http.on("/claim_ad_reward.php", answer);
    expect(await run(claimAdReward())).toBe("refused");
    expect(appData.nickname).toBe("");
    expect(fakes().kv.writes).toEqual([]);
    expect(fakes().log.lines).toEqual([]);
  });

  it("no answer within 10 seconds writes Read error! and leaves everything, unanswered", async () => {
    fakes().http.on("/claim_ad_reward.php", "hang");
    expect(await run(claimAdReward())).toBe("unanswered");
    expect(fakes().log.lines[0]).toMatch(/^Read error!\nTimeoutException/);
    expect(appData.nickname).toBe("");
  });

  it.each([
    ["a refused connection", "refused" as const],
    ["a status 503 (the server shutting down)", { status: 503, body: "{}" }],
    ["a status 429", { status: 429, body: "" }],
    ["a body that is not an object", { status: 200, body: "[]" }],
  ])("%s leaves it unanswered, with nothing changed", async (_what, answer) => {
    fakes().http.on("/claim_ad_reward.php", answer);
    expect(await run(claimAdReward())).toBe("unanswered");
    expect(appData.nickname).toBe("");
    expect(fakes().kv.writes).toEqual([]);
  });

  it("an acceptance missing a member is credited: the server took it, the fields before the gap are in", async () => {
    // Reading the state throws at the gap, after id and nickname were set. sendClaim catches that
    // and returns credited before it reaches the save or the spoken balance.
    fakes().http.on("/claim_ad_reward.php", json({ request: "Success", id: "x", nickname: "bob" }));
    expect(await run(claimAdReward())).toBe("credited");
    expect(appData.id).toBe("x");
    expect(appData.nickname).toBe("bob");
  });
});
