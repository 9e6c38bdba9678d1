import type { AdLoadHandlers, AdService } from "./types";

// Placeholder of the ad service implementations (the web test provider and
// the native ad SDK binding), which are built with the dashboard work. Until
// then the service starts and every load reports that no advertisement is
// available.
export function createAdsPlaceholder(): AdService {
  const unavailable = (_unit: string, handlers: AdLoadHandlers) => {
    queueMicrotask(() => handlers.onFailedToLoad("no advertisement is available yet"));
  };
  return {
    initialize: async () => {},
    loadInterstitial: unavailable,
    loadRewardedInterstitial: unavailable,
    setImmersiveMode: () => {},
    show: () => {},
    release: () => {},
  } satisfies AdService;
}
