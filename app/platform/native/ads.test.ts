/*
 * Runs createNativeAds against a mocked ad plugin whose prepare calls record their options in one
 * shared list, then compares the ssv option of the two loads made for each rewarded kind.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// The native ad service asks the plugin for server-side verification of a
// rewarded advertisement with the user id it is given, and for none without.

const prepared: { kind: string; options: Record<string, unknown> }[] = [];

// Vitest hoists this call above the imports. That works because the factory's functions touch the
// prepared list only when called, by which time it exists.
vi.mock("@capacitor-community/admob", () => {
  const record = (kind: string) => async (options: Record<string, unknown>) => {
    prepared.push({ kind, options });
  };
  return {
    AdMob: {
      addListener: async () => ({ remove: async () => {} }),
      prepareInterstitial: record("interstitial"),
      prepareRewardInterstitialAd: record("rewardedInterstitial"),
      prepareRewardVideoAd: record("rewarded"),
      showBanner: record("banner"),
      hideBanner: async () => {},
      initialize: async () => {},
    },
    BannerAdPluginEvents: {},
    BannerAdPosition: {},
    BannerAdSize: {},
    InterstitialAdPluginEvents: {},
    RewardAdPluginEvents: {},
    RewardInterstitialAdPluginEvents: {},
  };
});

const { createNativeAds } = await import("./ads");

beforeEach(() => {
  // Emptied in place, since the recorders push to this same array.
  prepared.length = 0;
});

const handlers = { onLoaded: () => {}, onFailedToLoad: () => {} };

describe("the native rewarded loads", () => {
  it.each([
    ["rewardedInterstitial", "loadRewardedInterstitial"],
    ["rewarded", "loadRewarded"],
  ] as const)(
    "of a %s advertisement carry the verification's user id when given, and none without",
    (kind, load) => {
      const ads = createNativeAds();
      ads[load]("unit-1", handlers, { userId: "ab".repeat(32) });
      ads[load]("unit-1", handlers);
      // No await is needed: the recorder pushes synchronously within the load call. Without a user
      // id the ssv key is left out, which reads as undefined here.
      expect(prepared.filter((p) => p.kind === kind).map((p) => p.options.ssv)).toEqual([
        { userId: "ab".repeat(32) },
        undefined,
      ]);
    },
  );
});
