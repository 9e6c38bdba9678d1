import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { expectNoSeriousViolations } from "./axe";
import { shot } from "./browser";
import { journeyRig, proxyForEachTest, registerInUi } from "./journey";
import { forward, type ScriptedOutcome } from "./scripted_server";

// A reward earned while its claim cannot reach the reference game server, or
// whose answer is lost after the server took it, is kept, sent again and
// credited exactly once. The player reaches the real server through a small
// proxy that can cut the claim's connection before passing it on, or lose the
// server's answer after.

const rig = journeyRig({ pageErrorsFail: false });
const CLAIM = "/claim_ad_reward.php";

/** What the proxy does with a claim: pass it on, cut it before the server sees it, or lose its answer. */
let claims: "pass" | "unreachable" | "answerLost" = "pass";
beforeEach(() => {
  claims = "pass";
});

const via = proxyForEachTest(rig, (upstream) => ({
  [CLAIM]: async (_body, request): Promise<ScriptedOutcome> => {
    if (claims === "unreachable") return "cut";
    const answer = await forward(upstream, request);
    // A gateway that lost the server's answer says so as a gateway does.
    return claims === "answerLost"
      ? { status: 502, body: "Bad Gateway", contentType: "text/plain" }
      : answer;
  },
}));
const claimsSent = () => via().exchanges.filter((e) => e.path === CLAIM).length;
const updated = (page: Page) => page.getByText(/^updated: /);

/** The gift, the reminder's "collect now", and the advertisement until its reward is reported. */
async function watchAdvertisement(page: Page): Promise<void> {
  const gift = page.getByRole("button", { name: "Watch an advertisement for a reward" });
  await gift.waitFor({ timeout: 10_000 });
  await gift.click();
  await page.getByRole("button", { name: "立刻领取奖励" }).click();
  const ad = page.getByRole("dialog", { name: "Advertisement" });
  await page.getByText(/^Reward earned/).waitFor({ timeout: 10_000 });
  await page.getByText("Reward earned: it is kept until the vessel answers.").waitFor();
  await ad.getByRole("button", { name: "Close" }).click();
}

async function account(nickname: string) {
  const found = await rig.server.store.findByNickname(nickname);
  if (!found) throw new Error(`no account ${nickname}`);
  return found;
}

describe("a reward kept until the server answers", () => {
  it("earned while the server cannot be reached, it waits as pending and is credited at the next start", async () => {
    const { page } = await rig.player();
    await registerInUi(page, via(), "keeper");
    claims = "unreachable";
    await watchAdvertisement(page);
    await expect.poll(() => updated(page).innerText()).toMatch(/ · reward pending$/);
    await shot(page, "reward-pending");
    await expectNoSeriousViolations(page, "the dashboard with a reward pending");
    expect((await account("keeper")).durudazovev).toBe(0);
    // The app is started again once the server is back.
    await page.reload();
    claims = "pass";
    await page
      .getByRole("button", { name: /^Durudazovev 100 mg$/ })
      .first()
      .waitFor({ timeout: 20_000 });
    await expect.poll(() => updated(page).innerText()).toMatch(/ · reward credited$/);
    const credited = await account("keeper");
    expect(credited.durudazovev).toBe(100);
    expect(credited.adPoints).toBe(1);
  });

  it("taken by the server but its answer lost, it is credited once, even after the cool-down has passed", async () => {
    const { page } = await rig.player();
    await registerInUi(page, via(), "answerless");
    claims = "answerLost";
    await watchAdvertisement(page);
    await expect.poll(() => updated(page).innerText()).toMatch(/ · reward pending$/);
    const taken = await account("answerless");
    expect(taken.durudazovev).toBe(100);
    // The 180-second cool-down passes: a repeat of the claim would now be credited again.
    await rig.server.store.update({ ...taken, rInterAdCd: Math.floor(Date.now() / 1000) - 1 });
    claims = "pass";
    await expect
      .poll(() => updated(page).innerText(), { timeout: 15_000 })
      .toMatch(/ · reward credited$/);
    await page
      .getByRole("button", { name: /^Durudazovev 100 mg$/ })
      .first()
      .waitFor();
    const after = await account("answerless");
    expect(after.durudazovev).toBe(100);
    expect(after.adPoints).toBe(1);
    expect(claimsSent()).toBe(1);
  });
});
