import {
  AdMob,
  type AdMobError,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  RewardAdPluginEvents,
  RewardInterstitialAdPluginEvents,
} from "@capacitor-community/admob";
import type { AdLoadHandlers, AdService, AdShowHandlers, LoadedAd } from "../types";

// The native ad SDK, through its Capacitor plugin. The plugin keeps one
// advertisement of each kind itself and reports through events, so the
// service follows the events: Loaded / FailedToLoad answer the oldest load
// asked for, Showed / FailedToShow / Dismissed / Rewarded go to the handlers
// of the advertisement on screen. showRewardInterstitialAd settles only when a
// reward is earned, so it is never awaited. Immersive mode is an option of
// the load in this plugin, so rewarded interstitials are loaded with it on.

const describe = (e: AdMobError) => `${e.message} (code ${e.code})`;

export function createNativeAds(): AdService {
  const pending: Record<LoadedAd["kind"], AdLoadHandlers[]> = {
    interstitial: [],
    rewardedInterstitial: [],
    rewarded: [],
    banner: [],
  };
  const onScreen: Partial<Record<LoadedAd["kind"], { ad: LoadedAd; handlers: AdShowHandlers }>> =
    {};
  let serial = 0;

  const loaded = (kind: LoadedAd["kind"], adUnitId: string) => {
    const name = {
      interstitial: "InterstitialAd",
      rewardedInterstitial: "RewardedInterstitialAd",
      rewarded: "RewardedAd",
      banner: "BannerAd",
    }[kind];
    pending[kind].shift()?.onLoaded({ kind, description: `${name}(${adUnitId} #${++serial})` });
  };
  const failed = (kind: LoadedAd["kind"], e: AdMobError) =>
    pending[kind].shift()?.onFailedToLoad(describe(e));
  const showing = (kind: LoadedAd["kind"]) => onScreen[kind];

  void AdMob.addListener(InterstitialAdPluginEvents.Loaded, (i) =>
    loaded("interstitial", i.adUnitId),
  );
  void AdMob.addListener(InterstitialAdPluginEvents.FailedToLoad, (e) => failed("interstitial", e));
  void AdMob.addListener(InterstitialAdPluginEvents.Showed, () => {
    const s = showing("interstitial");
    s?.handlers.onShowed?.(s.ad);
    // The plugin reports no separate impression: a shown interstitial counts as seen.
    s?.handlers.onImpression?.(s.ad);
  });
  void AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, (e) => {
    const s = showing("interstitial");
    onScreen.interstitial = undefined;
    s?.handlers.onFailedToShow?.(s.ad, describe(e));
  });
  void AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () => {
    const s = showing("interstitial");
    onScreen.interstitial = undefined;
    s?.handlers.onDismissed?.(s.ad);
  });

  void AdMob.addListener(RewardInterstitialAdPluginEvents.Loaded, (i) =>
    loaded("rewardedInterstitial", i.adUnitId),
  );
  void AdMob.addListener(RewardInterstitialAdPluginEvents.FailedToLoad, (e) =>
    failed("rewardedInterstitial", e),
  );
  void AdMob.addListener(RewardInterstitialAdPluginEvents.Showed, () => {
    const s = showing("rewardedInterstitial");
    s?.handlers.onShowed?.(s.ad);
  });
  void AdMob.addListener(RewardInterstitialAdPluginEvents.FailedToShow, (e) => {
    const s = showing("rewardedInterstitial");
    onScreen.rewardedInterstitial = undefined;
    s?.handlers.onFailedToShow?.(s.ad, describe(e));
  });
  void AdMob.addListener(RewardInterstitialAdPluginEvents.Dismissed, () => {
    const s = showing("rewardedInterstitial");
    onScreen.rewardedInterstitial = undefined;
    s?.handlers.onDismissed?.(s.ad);
  });
  void AdMob.addListener(RewardInterstitialAdPluginEvents.Rewarded, (reward) => {
    const s = showing("rewardedInterstitial");
    s?.handlers.onReward?.(s.ad, reward.amount, reward.type);
  });

  void AdMob.addListener(RewardAdPluginEvents.Loaded, (i) => loaded("rewarded", i.adUnitId));
  void AdMob.addListener(RewardAdPluginEvents.FailedToLoad, (e) => failed("rewarded", e));
  void AdMob.addListener(RewardAdPluginEvents.Showed, () => {
    const s = showing("rewarded");
    s?.handlers.onShowed?.(s.ad);
  });
  void AdMob.addListener(RewardAdPluginEvents.FailedToShow, (e) => {
    const s = showing("rewarded");
    onScreen.rewarded = undefined;
    s?.handlers.onFailedToShow?.(s.ad, describe(e));
  });
  void AdMob.addListener(RewardAdPluginEvents.Dismissed, () => {
    const s = showing("rewarded");
    onScreen.rewarded = undefined;
    s?.handlers.onDismissed?.(s.ad);
  });
  void AdMob.addListener(RewardAdPluginEvents.Rewarded, (reward) => {
    const s = showing("rewarded");
    s?.handlers.onReward?.(s.ad, reward.amount, reward.type);
  });
  // The plugin loads a banner by showing it: it stays hidden until shown here.
  void AdMob.addListener(BannerAdPluginEvents.Loaded, () => {
    loaded("banner", "banner");
    void AdMob.hideBanner().catch(() => {});
  });
  void AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (e) => failed("banner", e));

  const noUnit = (handlers: AdLoadHandlers) =>
    queueMicrotask(() => handlers.onFailedToLoad("No ad unit is configured"));

  return {
    initialize: () => AdMob.initialize(),
    loadInterstitial(adUnit, handlers) {
      if (!adUnit) return noUnit(handlers);
      pending.interstitial.push(handlers);
      AdMob.prepareInterstitial({ adId: adUnit }).catch(() => {
        // The failure arrives as the FailedToLoad event.
      });
    },
    loadRewardedInterstitial(adUnit, handlers, verify) {
      if (!adUnit) return noUnit(handlers);
      pending.rewardedInterstitial.push(handlers);
      AdMob.prepareRewardInterstitialAd({
        adId: adUnit,
        immersiveMode: true,
        // Server-side verification: the network's callback names the account.
        ...(verify?.userId ? { ssv: { userId: verify.userId } } : {}),
      }).catch(() => {
        // The failure arrives as the FailedToLoad event.
      });
    },
    loadRewarded(adUnit, handlers, verify) {
      if (!adUnit) return noUnit(handlers);
      pending.rewarded.push(handlers);
      AdMob.prepareRewardVideoAd({
        adId: adUnit,
        immersiveMode: true,
        ...(verify?.userId ? { ssv: { userId: verify.userId } } : {}),
      }).catch(() => {
        // The failure arrives as the FailedToLoad event.
      });
    },
    loadBanner(adUnit, handlers) {
      if (!adUnit) return noUnit(handlers);
      pending.banner.push(handlers);
      AdMob.showBanner({
        adId: adUnit,
        adSize: BannerAdSize.BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
      }).catch(() => {
        // The failure arrives as the FailedToLoad event.
      });
    },
    setImmersiveMode() {
      // Set at load time (see above).
    },
    show(ad, handlers) {
      onScreen[ad.kind] = { ad, handlers };
      if (ad.kind === "banner") {
        void AdMob.resumeBanner().catch(() => {});
      } else if (ad.kind === "rewarded") {
        // Settles only when a reward is earned: never awaited.
        void AdMob.showRewardVideoAd().catch(() => {});
      } else if (ad.kind === "interstitial") {
        AdMob.showInterstitial().catch(() => {
          // The failure arrives as the FailedToShow event.
        });
      } else {
        // Settles only when a reward is earned: never awaited.
        void AdMob.showRewardInterstitialAd().catch(() => {});
      }
    },
    release(ad) {
      // The plugin frees a full-screen advertisement once it has been shown; a banner is removed.
      if (ad.kind === "banner") void AdMob.removeBanner().catch(() => {});
    },
  } satisfies AdService;
}
