/*
 * Loads a banner and three full-screen advertisements on mount, shows a full-screen one at a
 * button press, and loads its replacement once it is dismissed or fails to show. Advertisements,
 * failure counts and lives sit in one mutable object that the platform's callbacks write and
 * render reads, so a change becomes visible only through redraw. The screen owns an advertisement
 * from its load until it releases it, be that after a showing, on closing, or at once when the
 * load finishes too late.
 */
import Favorite from "@mui/icons-material/Favorite";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useRef } from "react";
import { rem } from "../core/my_text";
import { useBuildContext } from "../core/navigator";
import { Scaffold } from "../core/scaffold";
import { myAppBar } from "../core/themes";
import { useRedraw } from "../core/use_redraw";
import { type AdShowHandlers, type LoadedAd, plat } from "../platform";

// The advertisement demonstration: one advertisement of each kind from the
// advertising network's published test units. Nothing is sent to the game
// server; a rewarded advertisement's reward adds a life.

export const TEST_UNITS = {
  banner: "ca-app-pub-3940256099942544/6300978111",
  interstitial: "ca-app-pub-3940256099942544/7049598008",
  rewarded: "ca-app-pub-3940256099942544/8673189370",
  rewardedInterstitial: "ca-app-pub-3940256099942544/5354046379",
} as const;

type FullScreenKind = "interstitial" | "rewarded" | "rewardedInterstitial";

interface AdTestState {
  life: number;
  banner: LoadedAd | undefined;
  bannerLoaded: boolean;
  /**
   * An empty slot means nothing is ready to show: still loading, given up after failures, or taken
   * out for a showing.
   */
  held: Record<FullScreenKind, LoadedAd | undefined>;
  /**
   * Failures in a row for each kind; a successful load sets the count back to 0.
   */
  failures: Record<FullScreenKind, number>;
  /**
   * Set by the effect's cleanup, so that callbacks arriving later neither keep an advertisement
   * nor start a load.
   */
  removed: boolean;
}

export function AdTest(): ReactNode {
  const context = useBuildContext();
  const redraw = useRedraw();
  const state = useRef<AdTestState>({
    life: 0,
    banner: undefined,
    bannerLoaded: false,
    held: { interstitial: undefined, rewarded: undefined, rewardedInterstitial: undefined },
    failures: { interstitial: 0, rewarded: 0, rewardedInterstitial: 0 },
    removed: false,
  });
  // The same object in each render, so closures made by an earlier render still see current
  // values, and naming it as an effect dependency causes no rerun.
  const s = state.current;

  useEffect(() => {
    const { ads, log } = plat();
    const load = (kind: FullScreenKind) => {
      const handlers = {
        onLoaded(ad: LoadedAd) {
          // The cleanup has already run by now and will not see this advertisement, so it has to
          // be released here.
          if (s.removed) return ads.release(ad);
          s.held[kind] = ad;
          s.failures[kind] = 0;
          // Interstitials get immersive mode as soon as they load; the two rewarded kinds get it
          // in show, just before they appear.
          if (kind === "interstitial") ads.setImmersiveMode(ad, true);
          redraw();
        },
        onFailedToLoad(error: string) {
          log.debug(`${kind} failed to load: ${error}`);
          s.held[kind] = undefined;
          s.failures[kind] += 1;
          // Failures 1 and 2 start another load and the third does not. After three in a row the
          // slot stays empty and its button does nothing.
          if (s.failures[kind] < 3 && !s.removed) load(kind);
        },
      };
      if (kind === "interstitial") ads.loadInterstitial(TEST_UNITS.interstitial, handlers);
      else if (kind === "rewarded") ads.loadRewarded(TEST_UNITS.rewarded, handlers);
      else ads.loadRewardedInterstitial(TEST_UNITS.rewardedInterstitial, handlers);
    };
    // Lets show, which lies outside the effect, start loads. The ref is declared further down, but
    // effects run after the component body has finished, so it exists by then.
    loaders.current = load;
    ads.loadBanner(TEST_UNITS.banner, {
      onLoaded(ad) {
        if (s.removed) return ads.release(ad);
        s.banner = ad;
        s.bannerLoaded = true;
        // The banner waits for no button. It stays in s.banner while on display, which is how the
        // cleanup finds it; a failed banner load is only logged, not repeated.
        ads.show(ad, {});
        redraw();
      },
      onFailedToLoad(error) {
        log.debug(`banner failed to load: ${error}`);
      },
    });
    load("interstitial");
    load("rewarded");
    load("rewardedInterstitial");
    return () => {
      s.removed = true;
      if (s.banner) ads.release(s.banner);
      for (const ad of Object.values(s.held)) if (ad) ads.release(ad);
    };
  }, [redraw, s]);

  const loaders = useRef<(kind: FullScreenKind) => void>(() => {});

  const show = (kind: FullScreenKind) => {
    const ad = s.held[kind];
    if (!ad) return;
    const { ads, log } = plat();
    // Emptied before the showing, so a second press cannot show the same advertisement again. From
    // here the cleanup no longer sees it, and releasing it falls to the handler below.
    s.held[kind] = undefined;
    if (kind !== "interstitial") ads.setImmersiveMode(ad, true);
    // Ends a showing, whether dismissed or failed. The release happens even if the screen has
    // closed meanwhile; only the reload depends on the screen still being there.
    const again = (a: LoadedAd) => {
      ads.release(a);
      if (!s.removed) loaders.current(kind);
    };
    const handlers: AdShowHandlers = {
      onDismissed: again,
      onFailedToShow: (a) => again(a),
      onReward: (a, amount, type) => {
        // A rewarded advertisement adds exactly one life, whatever amount is reported; a reward
        // from another kind is only logged.
        if (kind === "rewarded") {
          s.life += 1;
          redraw();
        } else {
          log.debug(`${a.description} earned ${amount} ${type}`);
        }
        return undefined;
      },
    };
    ads.show(ad, handlers);
    redraw();
  };

  const big = { fontSize: rem(30) } as const;
  return (
    <Scaffold appBar={myAppBar(context, "AdMob Demo")} background="#F5F5F5">
      <Box
        sx={{
          minHeight: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 2,
          color: "rgba(0,0,0,0.87)",
        }}
        className="ks-light-ground"
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography sx={big}>Life</Typography>
          <Favorite sx={{ color: "#FF5252", fontSize: 30 }} aria-hidden />
          <Typography sx={big} aria-label={`Life ${s.life}`}>
            {s.life}
          </Typography>
        </Box>
        <Button variant="contained" sx={big} onClick={() => show("interstitial")}>
          {" InterstitialAd"}
        </Button>
        <Button variant="contained" sx={big} onClick={() => show("rewarded")}>
          {" RewardedAd"}
        </Button>
        <Button variant="contained" sx={big} onClick={() => show("rewardedInterstitial")}>
          RewardedInterstitialAd
        </Button>
      </Box>
    </Scaffold>
  );
}
