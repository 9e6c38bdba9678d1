/*
 * Checks how AdmobHelper requests, holds and shows advertisements, against a fake advertising
 * service. A test starts a load and answers it with complete(): with a message the load fails,
 * without one it succeeds and the advertisement is returned. The effects are read from the shared
 * slots, the state version that tells screens to redraw, and the log. The tests of showing then
 * call the handlers recorded by the fake, in the place of a real service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../core/config";
import { globPref } from "../core/funcs/pref";
import { appData } from "../core/state/server_link";
import { stateVersion } from "../core/state/version";
import { accountState, json } from "../test/fixtures";
import { fakes } from "../test/reset";
import { AdmobHelper, adSlots, WEB_TEST_UNITS } from "./admob_helper";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Counts requests still waiting for an answer, so 0 after a failure means that no retry was made.
 */
const loads = (kind: string) => fakes().ads.pending.filter((p) => p.kind === kind).length;

describe("loading", () => {
  it("three failed interstitial loads in a row make three requests and stop; a fourth failure retries nothing", () => {
    const ads = fakes().ads;
    AdmobHelper.createInterstitialAd();
    // Each retry is requested within the failure itself, with no timer run in between. The first
    // call makes request 1, failures 1 and 2 make requests 2 and 3, and failure 3 makes none.
    ads.complete("interstitial", "no fill");
    ads.complete("interstitial", "no fill");
    ads.complete("interstitial", "no fill");
    expect(loads("interstitial")).toBe(0);
    expect(adSlots.interstitialLoadFailures).toBe(3);
    // A new call still sends its request but does not reset the counter, so its failure, the
    // fourth, is not retried. The four log lines below prove that the request was made.
    AdmobHelper.createInterstitialAd();
    ads.complete("interstitial", "no fill");
    expect(loads("interstitial")).toBe(0);
    expect(
      fakes().log.lines.filter((l) => l === "InterstitialAd failed to load: no fill."),
    ).toHaveLength(4);
  });

  it("a success after two failures resets the counter, so a later failure allows three attempts again", () => {
    const ads = fakes().ads;
    AdmobHelper.createRewardedInterstitialAd();
    ads.complete("rewardedInterstitial", "x");
    ads.complete("rewardedInterstitial", "x");
    // Read after the two failures, so that the difference of 1 below belongs to the success alone.
    const before = stateVersion();
    const ad = ads.complete("rewardedInterstitial");
    expect(adSlots.rewardedInterstitialAd).toBe(ad);
    expect(adSlots.rewardedInterstitialLoadFailures).toBe(0);
    expect(stateVersion()).toBe(before + 1);
    expect(fakes().log.lines).toContain(`${ad?.description} loaded.`);
    expect(fakes().log.lines).toContain("RewardedInterstitialAd failed to load: x");
    AdmobHelper.createRewardedInterstitialAd();
    ads.complete("rewardedInterstitial", "x");
    ads.complete("rewardedInterstitial", "x");
    ads.complete("rewardedInterstitial", "x");
    expect(loads("rewardedInterstitial")).toBe(0);
    // The advertisement held since the success is gone as well: a failed load empties the slot.
    expect(adSlots.rewardedInterstitialAd).toBeUndefined();
  });

  it.each([
    ["interstitial", () => AdmobHelper.createInterstitialAd(), () => adSlots.interstitialAd],
    [
      "rewardedInterstitial",
      () => AdmobHelper.createRewardedInterstitialAd(),
      () => adSlots.rewardedInterstitialAd,
    ],
  ] as const)(
    "a failed %s load that empties a slot another load had filled announces the change, so no screen shows the advertisement that is gone",
    (kind, load, slot) => {
      const ads = fakes().ads;
      load();
      // Two loads are under way at once, so the first can fill the slot and the second can fail
      // while it is full.
      load();
      ads.complete(kind);
      expect(slot()).toBeDefined();
      const filled = stateVersion();
      ads.complete(kind, "no fill");
      expect(slot()).toBeUndefined();
      expect(stateVersion()).toBeGreaterThan(filled);
      // The retries' own failures, with nothing held, change nothing a screen shows.
      const emptied = stateVersion();
      // The failure above was the first since the success and left a retry waiting. These two are
      // the second and third, which uses up the attempts with the slot already empty.
      ads.complete(kind, "no fill");
      ads.complete(kind, "no fill");
      expect(stateVersion()).toBe(emptied);
    },
  );

  it("asks the ad network to name the account in the reward's verification callback, and no one without an account", () => {
    globPref.vkey = "ab".repeat(32);
    AdmobHelper.createRewardedInterstitialAd();
    // The account key is read as each load is requested, so this change reaches the second request
    // and leaves the first as it was.
    globPref.vkey = "";
    AdmobHelper.createRewardedInterstitialAd();
    expect(fakes().ads.pending.map((p) => p.verify)).toEqual([
      { userId: "ab".repeat(32) },
      undefined,
    ]);
  });

  it("asks for the units the settings name", () => {
    AdmobHelper.createInterstitialAd();
    AdmobHelper.createRewardedInterstitialAd();
    expect(fakes().ads.pending.map((p) => p.adUnit)).toEqual([
      "test-interstitial",
      "test-rewarded-interstitial",
    ]);
  });

  it("asks for the web test provider's units when the settings name none", () => {
    // The cast allows writing to the shared settings object. The helper reads the units from it at
    // the time of the call, so changing it in place is enough.
    const settings = config as { adUnitInterstitial: string; adUnitRewardedInterstitial: string };
    const named = { ...settings };
    Object.assign(settings, { adUnitInterstitial: "", adUnitRewardedInterstitial: "" });
    try {
      AdmobHelper.createInterstitialAd();
      AdmobHelper.createRewardedInterstitialAd();
    } finally {
      // Put back even if a call throws, since other tests expect the named units. The pending
      // requests keep the units they were made with, so they can still be checked afterwards.
      Object.assign(settings, named);
    }
    expect(fakes().ads.pending.map((p) => p.adUnit)).toEqual([
      WEB_TEST_UNITS.interstitial,
      WEB_TEST_UNITS.rewardedInterstitial,
    ]);
    // Without this the comparison above would also hold if both sides were empty, and the web
    // provider fails a load whose unit is empty.
    expect(WEB_TEST_UNITS.interstitial).not.toBe("");
  });
});

describe("showing", () => {
  it("showInterstitialAd with nothing held does nothing and announces nothing", () => {
    const before = stateVersion();
    AdmobHelper.showInterstitialAd();
    expect(fakes().ads.shown).toEqual([]);
    // An unchanged version means that screens are not made to redraw for a show that did nothing.
    expect(stateVersion()).toBe(before);
  });

  it("empties the slot at once, so a second show while it is on screen does nothing", () => {
    AdmobHelper.createRewardedInterstitialAd();
    const ad = fakes().ads.complete("rewardedInterstitial");
    AdmobHelper.showRewardedInterstitialAd();
    // The first advertisement has not been dismissed yet. The slot was emptied when it was shown,
    // not when it closes, so this call finds nothing to show.
    AdmobHelper.showRewardedInterstitialAd();
    expect(fakes().ads.shown).toHaveLength(1);
    expect(fakes().ads.immersive).toEqual([ad]);
    expect(adSlots.rewardedInterstitialAd).toBeUndefined();
  });

  // The type and amount differ between the rows to show that neither decides whether a claim is
  // sent, nor how many.
  it.each([
    ["Durudazovev", 1],
    ["Gold", 7],
  ])("an earned reward of type %s leads to exactly one claim", async (type, amount) => {
    // The server's answer puts the balance at 100, which matches neither reported amount (1 or 7).
    // The check of the balance below therefore proves that it comes from the answer.
    fakes().http.on("/claim_ad_reward.php", json(accountState({ durudazovev: 100 })));
    AdmobHelper.createRewardedInterstitialAd();
    const ad = fakes().ads.complete("rewardedInterstitial");
    AdmobHelper.showRewardedInterstitialAd();
    const shown = fakes().ads.shown[0];
    if (!shown || !ad) throw new Error("nothing shown");
    shown.handlers.onShowed?.(ad);
    shown.handlers.onReward?.(ad, amount, type);
    // The claim runs asynchronously after the reward handler returns, so pending timers and
    // promises are run to their end before the requests are read.
    await vi.runAllTimersAsync();
    // Compares the whole list of requests, so a second claim or a call to another address would
    // fail the test.
    expect(fakes().http.requests.map((r) => r.url)).toEqual([
      "http://game.test:8085/claim_ad_reward.php",
    ]);
    expect(appData.durudazovev).toBe(100);
    expect(fakes().log.lines).toContain(`${ad.description} with reward ${amount} ${type}`);
    // Dismissal comes after the claim here, and the advertisement must have been released exactly
    // once by the end.
    shown.handlers.onDismissed?.(ad);
    expect(fakes().ads.released).toEqual([ad]);
    expect(fakes().log.lines).toContain(`${ad.description} onAdDismissedFullScreenContent.`);
  });

  it("an interstitial that fails to show is released, with its line", () => {
    AdmobHelper.createInterstitialAd();
    const ad = fakes().ads.complete("interstitial");
    AdmobHelper.showInterstitialAd();
    const shown = fakes().ads.shown[0];
    if (!shown || !ad) throw new Error("nothing shown");
    // No dismissal follows a failed show in this test, so the release has to come from the failure
    // handler itself.
    shown.handlers.onFailedToShow?.(ad, "busy");
    expect(fakes().ads.released).toEqual([ad]);
    // The logged text holds a line break and a space before the error, and has to match exactly.
    expect(fakes().log.lines).toContain(`${ad.description} Failed to show.\n busy`);
  });
});
