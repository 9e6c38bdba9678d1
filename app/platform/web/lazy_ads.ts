import type { AdLoadHandlers, AdService } from "../types";
import { loadOnce } from "./load_once";

// The page's advertising service, whose code loads on first use: the first
// screens of a new player need none of it. Calls made before it is in are
// passed on in their order once it is; a load whose code cannot be fetched
// fails as a load does, so that the app's retries and slots work as usual.

export function lazyAdService(load: () => Promise<AdService>): AdService {
  let loaded: AdService | undefined;
  const service = loadOnce(() =>
    load().then((s) => {
      loaded = s;
      return s;
    }),
  );
  const loadAd =
    (kind: "loadInterstitial" | "loadRewardedInterstitial" | "loadRewarded" | "loadBanner") =>
    (adUnit: string, handlers: AdLoadHandlers): void => {
      if (loaded) {
        loaded[kind](adUnit, handlers);
        return;
      }
      service().then(
        (s) => s[kind](adUnit, handlers),
        (e: unknown) => handlers.onFailedToLoad(`The advertising code did not load: ${e}`),
      );
    };
  return {
    initialize: () => service().then((s) => s.initialize()),
    loadInterstitial: loadAd("loadInterstitial"),
    loadRewardedInterstitial: loadAd("loadRewardedInterstitial"),
    loadRewarded: loadAd("loadRewarded"),
    loadBanner: loadAd("loadBanner"),
    // An advertisement to show or release was loaded by the service, which is in by then.
    setImmersiveMode: (ad, on) => loaded?.setImmersiveMode(ad, on),
    show: (ad, handlers) => loaded?.show(ad, handlers),
    release: (ad) => loaded?.release(ad),
  } satisfies AdService;
}
