import { config } from "../core/config";
import { regainLostFocus } from "../core/focus";
import { globPref } from "../core/funcs/pref";
import { moreText } from "../core/locale/more_texts";
import { appData } from "../core/state/server_link";
import { announce } from "../core/state/version";
import { leaveUncaught } from "../core/uncaught";
import { type LoadedAd, plat } from "../platform";
import { startAdService } from "./ad_service_start";
import { claimAdReward } from "./functions/claim_reward";
import type { ClaimOutcome } from "./functions/send_claim";
import { tellPlayer } from "./reward_notice";

// The app's one interface to the advertising service: at most one loaded
// advertisement of each kind, loads when the dashboard asks (with up to three
// attempts in a row), shows when a reward screen asks, and the Durudazovev
// claim for every earned reward. The server's cool-downs decide when the
// dashboard asks; nothing here keeps a cool-down of its own.

/** The web build's test provider units, used when the settings name none. */
export const WEB_TEST_UNITS = {
  interstitial: "kestrova-test/interstitial",
  rewardedInterstitial: "kestrova-test/rewarded-interstitial",
} as const;

const MAX_ATTEMPTS = 3;

function unit(kind: "interstitial" | "rewardedInterstitial"): string {
  const configured =
    kind === "interstitial" ? config.adUnitInterstitial : config.adUnitRewardedInterstitial;
  if (configured) return configured;
  return plat().kind === "native" ? "" : WEB_TEST_UNITS[kind];
}

/** The advertisement slots and failure counters, for the whole run. */
export const adSlots: {
  interstitialAd: LoadedAd | undefined;
  rewardedInterstitialAd: LoadedAd | undefined;
  interstitialLoadFailures: number;
  rewardedInterstitialLoadFailures: number;
} = {
  interstitialAd: undefined,
  rewardedInterstitialAd: undefined,
  interstitialLoadFailures: 0,
  rewardedInterstitialLoadFailures: 0,
};

const REWARD_KEPT = "Reward earned: it is kept until the vessel answers.";

/** What the advertisement's own screen says the reward came to. */
function rewardText(outcome: ClaimOutcome, creditedMg: number): string {
  if (outcome === "unanswered") return REWARD_KEPT;
  if (outcome === "refused") return "Reward earned, but the vessel did not credit it.";
  return creditedMg > 0
    ? `Reward earned: ${creditedMg} mg Durudazovev.`
    : "Reward earned: credited.";
}

/**
 * Once the advertisement has handed the screen back (and its own focus, where
 * it keeps one), a focus left on nothing goes to the screen beneath: the
 * control that opened the advertisement is gone by then.
 */
function afterAdClosed(): void {
  if (typeof document === "undefined") return;
  setTimeout(() => regainLostFocus(), 0);
}

export const AdmobHelper = {
  /** Starts the advertising service; nothing waits for it. */
  initialize(): void {
    startAdService();
  },

  createInterstitialAd(): void {
    const log = plat().log;
    plat().ads.loadInterstitial(unit("interstitial"), {
      onLoaded(ad) {
        adSlots.interstitialAd = ad;
        adSlots.interstitialLoadFailures = 0;
        log.debug(`${ad.description} loaded.`);
        announce();
      },
      onFailedToLoad(error) {
        log.debug(`InterstitialAd failed to load: ${error}.`);
        // A failure empties the slot even when another load had filled it: the screens
        // that show what it held must learn that it is gone.
        const held = adSlots.interstitialAd !== undefined;
        adSlots.interstitialAd = undefined;
        if (held) announce();
        adSlots.interstitialLoadFailures += 1;
        if (adSlots.interstitialLoadFailures < MAX_ATTEMPTS) AdmobHelper.createInterstitialAd();
      },
    });
  },

  createRewardedInterstitialAd(): void {
    const log = plat().log;
    // The account id is the user id of the network's verification callback, so that a
    // server that verifies rewards can credit this account's claim.
    const verify = globPref.vkey ? { userId: globPref.vkey } : undefined;
    plat().ads.loadRewardedInterstitial(
      unit("rewardedInterstitial"),
      {
        onLoaded(ad) {
          adSlots.rewardedInterstitialAd = ad;
          adSlots.rewardedInterstitialLoadFailures = 0;
          log.debug(`${ad.description} loaded.`);
          announce();
        },
        onFailedToLoad(error) {
          log.debug(`RewardedInterstitialAd failed to load: ${error}`);
          const held = adSlots.rewardedInterstitialAd !== undefined;
          adSlots.rewardedInterstitialAd = undefined;
          if (held) announce();
          adSlots.rewardedInterstitialLoadFailures += 1;
          if (adSlots.rewardedInterstitialLoadFailures < MAX_ATTEMPTS) {
            AdmobHelper.createRewardedInterstitialAd();
          }
        },
      },
      verify,
    );
  },

  /** Shows the held interstitial, if there is one, without waiting for it. */
  showInterstitialAd(): void {
    const ad = adSlots.interstitialAd;
    if (!ad) return;
    const { ads, log } = plat();
    ads.show(ad, {
      onShowed: (a) => log.debug(`${a.description} showed Fullscreen.`),
      onImpression: (a) => log.debug(`${a.description} Impressed.`),
      onFailedToShow: (a, error) => {
        log.debug(`${a.description} Failed to show.\n ${error}`);
        ads.release(a);
      },
      onDismissed: (a) => {
        log.debug(`${a.description} Dismissed.`);
        ads.release(a);
        afterAdClosed();
      },
    });
    adSlots.interstitialAd = undefined;
    announce();
  },

  /** Shows the held rewarded interstitial, if there is one; an earned reward is claimed. */
  showRewardedInterstitialAd(): void {
    const ad = adSlots.rewardedInterstitialAd;
    if (!ad) return;
    const { ads, log } = plat();
    let earned = false;
    const handlers = {
      onShowed: (a: LoadedAd) => log.debug(`${a.description} onAdShowedFullScreenContent.`),
      onFailedToShow: (a: LoadedAd, error: string) => {
        log.debug(`${a.description} onAdFailedToShowFullScreenContent: ${error}`);
        ads.release(a);
      },
      onDismissed: (a: LoadedAd) => {
        log.debug(`${a.description} onAdDismissedFullScreenContent.`);
        ads.release(a);
        afterAdClosed();
        if (!earned) tellPlayer(moreText("Ad_closed_early"));
      },
      onReward: (a: LoadedAd, amount: number, type: string) => {
        log.debug(`${a.description} with reward ${amount} ${type}`);
        earned = true;
        // Every earned reward is claimed; the server decides what is credited.
        const before = appData.durudazovev;
        return claimAdReward().then(
          (outcome) => rewardText(outcome, appData.durudazovev - before),
          (e: unknown) => {
            leaveUncaught(e);
            return REWARD_KEPT;
          },
        );
      },
    };
    ads.setImmersiveMode(ad, true);
    ads.show(ad, handlers);
    adSlots.rewardedInterstitialAd = undefined;
    announce();
  },
};

/** Test support: a fresh run's slots. */
export function resetAdSlotsForTest(): void {
  adSlots.interstitialAd = undefined;
  adSlots.rewardedInterstitialAd = undefined;
  adSlots.interstitialLoadFailures = 0;
  adSlots.rewardedInterstitialLoadFailures = 0;
}
