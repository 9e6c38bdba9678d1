/*
 * Follows a rewarded advertisement from its showing to what the dashboard says about it.
 * `showRewarded` returns the handlers the app registered, and the tests call them in place of the
 * advertising library. The fake server then decides the outcome: a refused claim is kept in the
 * store and shown as pending, an accepted one is shown as credited. The line is redrawn by the
 * dashboard's timer, so each check comes after a wait of at least a second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globPref, PREF_KEY } from "../core/funcs/pref";
import { changeLocale } from "../core/locale/locale_func";
import { setGlobNowSecForTest } from "../core/state/clock";
import { appData } from "../core/state/server_link";
import { AdmobHelper } from "../rewards/admob_helper";
import { CLAIMS_KEY } from "../rewards/functions/pending_claims";
import { accountState, json } from "../test/fixtures";
import { act, renderScreen, screen, settle, wait } from "../test/render";
import { fakes } from "../test/reset";
import { HomeRoute } from "./h_route";

// What the dashboard tells the player of the rewards: the "updated: " line
// (when the server last settled the account, and whether a reward is pending
// or was credited) and the message of an advertisement closed early.

const NOW = 1_800_000_007; // not a re-read moment for the period drawn below (p = 300)
const ME = "0123456789abcdef".repeat(4);

// The draw of 0 makes the period 300, and NOW % 300 = 7 puts the next re-read 293 s away, beyond
// the longest test here, about 68 s. Requests are refused until a test gives a path its answer.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW * 1000 });
  setGlobNowSecForTest(NOW);
  void changeLocale("ENG", false);
  globPref.vkey = ME;
  fakes().kv.data.set(PREF_KEY, '{"loadcount":0}');
  fakes().random.ints = [0];
  fakes().http.route = () => "refused";
  appData.fromJson(
    accountState({
      lastUpdate: NOW,
      fuelCd: NOW + 3600,
      rInterAdCd: NOW - 1,
      adPoints: 4,
    }) as never,
  );
});
afterEach(() => {
  vi.useRealTimers();
});

async function openHome(): Promise<void> {
  // biome-ignore lint/a11y/noPositiveTabindex: the home screen's tab to open first, not a focus order
  renderScreen(<HomeRoute tabIndex={2} />);
  await settle();
}

/**
 * Throws when the line is absent, so the negative check on it cannot pass merely because nothing
 * was drawn.
 */
const updatedLine = () => screen.getByText(/^updated: /).textContent;

/** A rewarded advertisement loaded and shown; yields its handlers. */
function showRewarded() {
  // The order matters: the load must be requested and completed before the show call, or there is
  // nothing to show and the helper throws.
  AdmobHelper.createRewardedInterstitialAd();
  const ad =
    fakes().ads.pending.length > 0 ? fakes().ads.complete("rewardedInterstitial") : undefined;
  AdmobHelper.showRewardedInterstitialAd();
  const shown = fakes().ads.shown.at(-1);
  if (!shown || !ad) throw new Error("nothing shown");
  return { ad, handlers: shown.handlers };
}

describe("the updated line", () => {
  it("says when the server last settled the account, as the device's clock time", async () => {
    await openHome();
    // Built from local hours, as the line is, so the test holds in any time zone.
    const d = new Date(NOW * 1000);
    const hms = [d.getHours(), d.getMinutes(), d.getSeconds()]
      .map((n) => String(n).padStart(2, "0"))
      .join(":");
    expect(updatedLine()).toBe(`updated: ${hms}`);
  });

  it("says a reward is pending while its claim goes unanswered, then credited once it went through", async () => {
    await openHome();
    const { ad, handlers } = showRewarded();
    let said: string | undefined;
    // The handler's promise is not awaited, because its message arrives only while the fake clock
    // advances in the wait below.
    act(() => {
      void handlers.onReward?.(ad, 1, "Durudazovev")?.then((t) => {
        said = t;
      });
    });
    await wait(1_000);
    expect(updatedLine()).toMatch(/ · reward pending$/);
    expect(said).toBe("Reward earned: it is kept until the vessel answers.");
    // The unanswered claim is in the store, not just in memory, so it would survive the end of the
    // run.
    expect(JSON.parse(fakes().kv.data.get(CLAIMS_KEY) ?? "[]")).toHaveLength(1);
    // From here the server answers, and the kept claim goes through with no further action by the
    // player.
    fakes()
      .http.on("/read", json(accountState({ lastUpdate: NOW + 5, adPoints: 4 })))
      .on("/language/en/news.list.json", json([]))
      .on(
        "/claim_ad_reward.php",
        json(accountState({ lastUpdate: NOW + 5, adPoints: 5, durudazovev: 142 })),
      );
    await wait(5_000);
    await wait(1_000);
    expect(updatedLine()).toMatch(/ · reward credited$/);
    expect(screen.getByRole("button", { name: "Durudazovev 142 mg" })).toBeVisible();
    // The credited note is temporary: it is gone about a minute after it appeared.
    await wait(61_000);
    expect(updatedLine()).not.toMatch(/reward/);
  });

  it("a reward credited at once says so, and the advertisement shows what it came to", async () => {
    // Registered before the advertisement is shown, so the first attempt succeeds and the message
    // can name the amount.
    fakes().http.on(
      "/claim_ad_reward.php",
      json(accountState({ lastUpdate: NOW, adPoints: 5, durudazovev: 142 })),
    );
    await openHome();
    const { ad, handlers } = showRewarded();
    let said: string | undefined;
    act(() => {
      void handlers.onReward?.(ad, 1, "Durudazovev")?.then((t) => {
        said = t;
      });
    });
    await wait(1_000);
    expect(said).toBe("Reward earned: 100 mg Durudazovev.");
    expect(updatedLine()).toMatch(/ · reward credited$/);
  });

  it("claims kept by the last run are sent when the dashboard starts", async () => {
    // Must be stored before the home screen opens, since the claims are picked up as the dashboard
    // starts. The id equals the `vkey` set for every test.
    fakes().kv.data.set(
      CLAIMS_KEY,
      JSON.stringify([{ id: ME, kind: "ad", earnedAt: NOW - 900, adPoints: 4, tries: 1 }]),
    );
    fakes()
      .http.on("/read", json(accountState({ lastUpdate: NOW, adPoints: 4 })))
      .on("/language/en/news.list.json", json([]))
      .on("/claim_ad_reward.php", json(accountState({ lastUpdate: NOW, adPoints: 5 })));
    await openHome();
    await wait(1_000);
    expect(fakes().http.requests.map((r) => new URL(r.url).pathname)).toContain(
      "/claim_ad_reward.php",
    );
    expect(updatedLine()).toMatch(/ · reward credited$/);
  });
});

describe("an advertisement closed early", () => {
  it("says no reward came, in a short message", async () => {
    await openHome();
    const { ad, handlers } = showRewarded();
    // Dismissal with no `onReward` before it is what counts as closing early; no claim may be sent
    // then.
    act(() => handlers.onDismissed?.(ad));
    await wait(1_000);
    expect(screen.getByText("No reward: the advertisement was closed early.")).toBeVisible();
    expect(fakes().http.requests.map((r) => r.url)).not.toContain(
      "http://game.test:8085/claim_ad_reward.php",
    );
  });

  it("says nothing when it closes after its reward", async () => {
    await openHome();
    const { ad, handlers } = showRewarded();
    // The reward comes first, then the dismissal. The claim is refused here, so the early-closing
    // message must stay away even when the server has not credited anything.
    act(() => {
      void handlers.onReward?.(ad, 1, "Durudazovev");
    });
    act(() => handlers.onDismissed?.(ad));
    await wait(1_000);
    expect(screen.queryByText("No reward: the advertisement was closed early.")).toBeNull();
  });
});
