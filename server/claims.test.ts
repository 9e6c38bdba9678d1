import { describe, expect, it } from "vitest";
import { serverForEachTest } from "./test_servers";
import {
  APP_TOKEN,
  httpForm,
  httpJson,
  postForm,
  READ_TOKEN,
  read,
  register,
  STATE_MEMBERS,
  T0,
} from "./test_support";

// The reward claims: an advertisement's reward, the mentor's share, and the mentoring window.

const t = serverForEachTest();

describe("reward claims", () => {
  // The app token defaults to the right one, so only the test of refusals has to pass another.
  async function claimAd(id: string, token: string, ksvtoken = APP_TOKEN) {
    return (
      await postForm(t, "/claim_ad_reward.php", [
        ["id", id],
        ["token", token],
        ["ksvtoken", ksvtoken],
        ["order", "RInter"],
        ["country", "tbd"],
      ])
    ).json();
  }
  async function claimMent(id: string, token: string) {
    return (
      await postForm(t, "/claim_ment_reward.php", [
        ["id", id],
        ["token", token],
        ["ksvtoken", APP_TOKEN],
        ["order", "claimMentReward"],
      ])
    ).json();
  }

  it("an advertisement reward answers the new state with the balance and cool-downs", async () => {
    const { pair, token } = await register(t, "alice");
    t.advance(5);
    const body = await claimAd(pair.vkey, token);
    expect(Object.keys(body)).toEqual(["request", ...STATE_MEMBERS]);
    // Both cool-downs are points in time, in seconds, counted from the claim: it happens at T0 +
    // 5, so they end 180 and 60 seconds after that.
    expect(body).toMatchObject({
      request: "Success",
      durudazovev: 100,
      rInterAdCd: T0 + 5 + 180,
      intersAdCd: T0 + 5 + 60,
    });
    // The clock has not moved since the first claim, so this one falls within the cool-down.
    expect(await claimAd(pair.vkey, token)).toMatchObject({
      request: "Failed",
      feedback: "The next reward is not ready yet.",
    });
  });

  it("the reward's nanobots refine from the claim on: the next hour brings what the read reports", async () => {
    const { pair, token } = await register(t, "alice");
    const claimed = (
      await httpForm(t, "/claim_ad_reward.php", [
        ["id", pair.vkey],
        ["token", token],
        ["ksvtoken", APP_TOKEN],
        ["order", "RInter"],
        ["country", "tbd"],
      ])
    ).json();
    expect(claimed).toMatchObject({ nanobots: 1010, refineRate: 461 });
    t.advance(3600);
    const hourLater = (
      await httpJson(t, "/read", { id: pair.vkey, order: "readallaccinfo", token: READ_TOKEN })
    ).json();
    expect(hourLater.refineRate).toBe(461);
    // One hour at a refineRate of 461 adds 461 × 1000 = 461,000 to ore. The difference comes out
    // exact only if refining at the new rate starts at the claim itself.
    expect(Number(hourLater.ore) - Number(claimed.ore)).toBe(461_000);
  });

  it.each([
    ["a wrong account token", "t", APP_TOKEN, "Wrong token."],
    ["a wrong app token", "", "1".repeat(40), "Invalid app token."],
  ])("refuses %s and changes nothing", async (_what, token, ksvtoken, feedback) => {
    const { pair } = await register(t, "alice");
    // Neither row uses the token that register returned, yet the second is answered with the app
    // token's feedback: that token is checked before the account's.
    expect(await claimAd(pair.vkey, token || "x", ksvtoken)).toMatchObject({
      request: "Failed",
      feedback,
    });
    // An accepted claim would have left 100 here, as in the first test.
    expect((await read(t, pair.vkey)).durudazovev).toBe(0);
  });

  it("a mentee's reward opens the mentor's window the next day, and the mentor collects it once", async () => {
    const mentor = await register(t, "mira");
    // The third argument is the mentor's nickname, which ties this account to the one registered
    // just before.
    const mentee = await register(t, "mo", "mira");
    await claimAd(mentee.pair.vkey, mentee.token);
    expect(await claimMent(mentor.pair.vkey, mentor.token)).toMatchObject({ request: "Failed" });
    // 86,400 seconds are one day. The same claim was refused just above, before this step.
    t.advance(86_400);
    const before = await read(t, mentor.pair.vkey);
    expect(before.mentCollect).toBe(10);
    // While the window is open, mentCd lies ahead of the clock. Collecting sets it to 1, and the
    // claim after that is refused.
    expect(before.mentCd).toBeGreaterThan(t.now());
    const collected = await claimMent(mentor.pair.vkey, mentor.token);
    expect(collected).toMatchObject({
      request: "Success",
      mentCd: 1,
      mentCollect: 10,
      mentReward: 10,
      vediririum: 10,
    });
    expect(await claimMent(mentor.pair.vkey, mentor.token)).toMatchObject({ request: "Failed" });
  });
});
