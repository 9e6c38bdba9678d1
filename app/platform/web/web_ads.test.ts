/*
 * Runs the web test advertisements against a real document with a fake clock. The rewarded tests
 * load an advertisement, show it, move the clock and read the dialog's text or press its button.
 * The load tests check both ways a load is answered: by an event the test sends, or by the
 * provider's own timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AdShowHandlers, LoadedAd } from "../types";
import { createTestAds, MANUAL_LOAD_EVENT, MANUAL_LOADS_KEY, TEST_AD_LOAD_MS } from "./web_ads";

// The web build's test advertisements, as a player sees them.

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // The countdown test ends with its dialog still open; left in place, it would be the first one
  // the next test's selectors find.
  document.body.replaceChildren();
});

/**
 * Takes an advertisement through load and show, so that a test starts at second 0 of a five-second
 * wait. A load that never answered throws here, rather than surfacing later as a missing dialog.
 */
async function shownRewarded(handlers: AdShowHandlers): Promise<void> {
  const ads = createTestAds({ rewardSeconds: 5 });
  let loaded: LoadedAd | undefined;
  ads.loadRewardedInterstitial("unit", {
    onLoaded: (ad) => {
      loaded = ad;
    },
    onFailedToLoad: () => {},
  });
  await vi.advanceTimersByTimeAsync(TEST_AD_LOAD_MS);
  if (!loaded) throw new Error("not loaded");
  ads.show(loaded, handlers);
}

/**
 * Picks the paragraph by its aria-live attribute because the dialog's title is a paragraph too.
 * Gives undefined when no dialog is open.
 */
const note = () =>
  document.querySelector('[role="dialog"][aria-label="Advertisement"] p[aria-live]')?.textContent;

describe("the rewarded test advertisement", () => {
  it("counts its wait down every second, then shows the reward the app says was credited", async () => {
    const onReward = vi.fn(async () => "Reward earned: 100 mg Durudazovev.");
    await shownRewarded({ onReward });
    const seen = [note()];
    // The first count is drawn as the advertisement is shown, so 5 is read before the clock moves
    // and 1 after four seconds. The fifth second brings the reward.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(1_000);
      seen.push(note());
    }
    expect(seen).toEqual([5, 4, 3, 2, 1].map((s) => `Your reward arrives in ${s} s.`));
    expect(onReward).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(onReward).toHaveBeenCalledExactlyOnceWith(expect.anything(), 1, "Durudazovev");
    // The app's text arrives through a promise. The async form of advancing the clock lets it
    // settle, so it has already replaced the "Crediting" note.
    expect(note()).toBe("Reward earned: 100 mg Durudazovev.");
  });

  it("closed before its wait is over reports no reward and is dismissed", async () => {
    const onReward = vi.fn(() => undefined);
    const onDismissed = vi.fn();
    await shownRewarded({ onReward, onDismissed });
    await vi.advanceTimersByTimeAsync(2_000);
    (document.querySelector('[role="dialog"] button') as HTMLButtonElement).click();
    // Three seconds of the wait were left at the click; ten more would have brought the reward had
    // closing not cleared the timer.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(onReward).not.toHaveBeenCalled();
    expect(onDismissed).toHaveBeenCalledOnce();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});

describe("loads answered by the test's own events", () => {
  // Removes the manual setting, so that the next test's loads answer by themselves.
  afterEach(() => sessionStorage.clear());

  // Handlers run before dispatchEvent returns, so the results can be checked without waiting.
  const answer = (kind: string, outcome: string) =>
    window.dispatchEvent(new CustomEvent(MANUAL_LOAD_EVENT, { detail: { kind, outcome } }));

  it("waits for an event per load, answering the oldest load of the named kind as it says", async () => {
    sessionStorage.setItem(MANUAL_LOADS_KEY, "manual");
    const ads = createTestAds({ rewardSeconds: 5 });
    const seen: string[] = [];
    const handlers = (name: string) => ({
      onLoaded: (ad: LoadedAd) => seen.push(`${name} ${ad.description}`),
      onFailedToLoad: (error: string) => seen.push(`${name} ${error}`),
    });
    ads.loadRewardedInterstitial("unit", handlers("first"));
    ads.loadRewardedInterstitial("unit", handlers("second"));
    ads.loadInterstitial("unit", handlers("inter"));
    // Ten usual load times, 3000 ms, pass without an answer: a waiting load has no timer behind
    // it.
    await vi.advanceTimersByTimeAsync(10 * TEST_AD_LOAD_MS);
    expect(seen).toEqual([]);
    answer("rewardedInterstitial", "fill");
    answer("rewardedInterstitial", "fail");
    // Both loads of this kind are answered by now, so this event finds none and is dropped; the
    // waiting interstitial is left alone.
    answer("rewardedInterstitial", "fill");
    expect(seen).toEqual([
      "first RewardedInterstitialAd(test #1)",
      "second No fill for the ad unit unit",
    ]);
    answer("interstitial", "fill");
    // The number is 2, not 3, because a failed load takes no serial number.
    expect(seen.at(-1)).toBe("inter InterstitialAd(test #2)");
  });

  it("answers loads by itself after its usual time without the setting", async () => {
    const ads = createTestAds({ rewardSeconds: 5 });
    const onLoaded = vi.fn();
    ads.loadRewardedInterstitial("unit", { onLoaded, onFailedToLoad: () => {} });
    // Without the setting the load was never queued, so this "fail" has nothing to answer and the
    // timer still fills it.
    answer("rewardedInterstitial", "fail");
    await vi.advanceTimersByTimeAsync(TEST_AD_LOAD_MS);
    expect(onLoaded).toHaveBeenCalledOnce();
  });
});
