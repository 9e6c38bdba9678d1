import type { AdLoadHandlers, AdService, AdShowHandlers, LoadedAd } from "../types";

// The web build's advertising service, a test provider: a load completes
// after about 300 ms (and fails when the ad unit is "fail"); showing an
// advertisement covers the screen with a dialog "Advertisement" that holds a
// "Close" button; a rewarded interstitial counts down a set number of seconds
// after it is shown, then reports its earned reward (amount 1, type
// "Durudazovev") while it is still open, and shows what the app says the
// reward came to (the server decides what is credited). It draws its own
// overlay outside the app, as an advertising SDK does.
//
// For tests that need loads to answer in an order of their own: while the
// page's session storage holds "kestrova-test-ads" = "manual", a load waits
// until the page receives the event "kestrova-test-ad-load" with the detail
// { kind, outcome: "fill" | "fail" }, which answers the oldest waiting load of
// that kind.

export const TEST_AD_LOAD_MS = 300;

export const MANUAL_LOADS_KEY = "kestrova-test-ads";
export const MANUAL_LOAD_EVENT = "kestrova-test-ad-load";

export interface ManualLoadDetail {
  readonly kind: LoadedAd["kind"];
  readonly outcome: "fill" | "fail";
}

function manualLoads(doc: Document): boolean {
  try {
    return doc.defaultView?.sessionStorage.getItem(MANUAL_LOADS_KEY) === "manual";
  } catch {
    // A page without storage (or that refuses it) answers loads by itself.
    return false;
  }
}

const NAMES: Record<LoadedAd["kind"], string> = {
  interstitial: "InterstitialAd",
  rewardedInterstitial: "RewardedInterstitialAd",
  rewarded: "RewardedAd",
  banner: "BannerAd",
};

interface TestAd extends LoadedAd {
  readonly adUnit: string;
}

function arrivesIn(seconds: number): string {
  return `Your reward arrives in ${seconds} s.`;
}

/**
 * Keeps the keyboard focus on the advertisement while it covers the screen,
 * as a modal dialog does, and gives it back to where it was when it closes.
 * The focus moves in once the screen beneath has settled (a dialog that
 * opened the advertisement closes in the same moment and hands its focus back).
 */
function holdFocus(doc: Document, overlay: HTMLElement, control: HTMLElement): () => void {
  let before: Element | null = null;
  let pulling = false;
  const pull = (event: FocusEvent) => {
    if (pulling || overlay.contains(event.target as Node)) return;
    // Another trap may pull back as this one pulls: once each, no ping-pong.
    pulling = true;
    control.focus();
    pulling = false;
  };
  const tab = (event: KeyboardEvent) => {
    // Its one control keeps the focus.
    if (event.key === "Tab") {
      event.preventDefault();
      control.focus();
    }
  };
  const enter = setTimeout(() => {
    before = doc.activeElement;
    control.focus();
    doc.addEventListener("focusin", pull);
  }, 0);
  overlay.addEventListener("keydown", tab);
  return () => {
    clearTimeout(enter);
    doc.removeEventListener("focusin", pull);
    overlay.removeEventListener("keydown", tab);
    if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
  };
}

export function createTestAds(options: { rewardSeconds: number; doc?: Document }): AdService {
  const doc = options.doc ?? document;
  let serial = 0;
  const overlays = new Map<
    LoadedAd,
    { element: HTMLElement; timer?: ReturnType<typeof setTimeout>; release?: () => void }
  >();

  const answer = (
    kind: LoadedAd["kind"],
    adUnit: string,
    handlers: AdLoadHandlers,
    fill: boolean,
  ) => {
    if (adUnit === "fail" || adUnit === "") {
      handlers.onFailedToLoad(
        adUnit === "" ? "No ad unit is configured" : "No fill for the ad unit fail",
      );
      return;
    }
    if (!fill) {
      handlers.onFailedToLoad(`No fill for the ad unit ${adUnit}`);
      return;
    }
    serial += 1;
    const name = NAMES[kind];
    const ad: TestAd = { kind, adUnit, description: `${name}(test #${serial})` };
    handlers.onLoaded(ad);
  };

  const waiting: { kind: LoadedAd["kind"]; adUnit: string; handlers: AdLoadHandlers }[] = [];
  doc.defaultView?.addEventListener(MANUAL_LOAD_EVENT, (event) => {
    const detail = (event as CustomEvent<ManualLoadDetail>).detail;
    const i = waiting.findIndex((w) => w.kind === detail?.kind);
    if (i < 0) return;
    const [load] = waiting.splice(i, 1);
    if (load) answer(load.kind, load.adUnit, load.handlers, detail.outcome === "fill");
  });

  const load = (kind: LoadedAd["kind"], adUnit: string, handlers: AdLoadHandlers) => {
    if (manualLoads(doc)) {
      waiting.push({ kind, adUnit, handlers });
      return;
    }
    setTimeout(() => answer(kind, adUnit, handlers, true), TEST_AD_LOAD_MS);
  };

  const close = (ad: LoadedAd, handlers: AdShowHandlers) => {
    const shown = overlays.get(ad);
    if (!shown) return;
    clearTimeout(shown.timer);
    shown.release?.();
    shown.element.remove();
    overlays.delete(ad);
    handlers.onDismissed?.(ad);
  };

  const showBanner = (ad: LoadedAd, handlers: AdShowHandlers) => {
    if (overlays.has(ad)) return;
    const element = doc.createElement("div");
    element.setAttribute("role", "img");
    element.setAttribute("aria-label", "Advertisement banner");
    element.textContent = "Test banner 320 × 50";
    element.style.cssText =
      "position:fixed;left:50%;bottom:0;transform:translateX(-50%);width:320px;height:50px;z-index:99999;" +
      "display:flex;align-items:center;justify-content:center;background:#ffc107;color:#1a0e50;" +
      "font:700 14px Roboto,Arial,sans-serif;";
    doc.body.append(element);
    overlays.set(ad, { element });
    handlers.onShowed?.(ad);
    handlers.onImpression?.(ad);
  };

  const show = (ad: LoadedAd, handlers: AdShowHandlers) => {
    if (ad.kind === "banner") {
      showBanner(ad, handlers);
      return;
    }
    if (overlays.has(ad)) {
      handlers.onFailedToShow?.(ad, "The advertisement is already showing");
      return;
    }
    const element = doc.createElement("div");
    element.setAttribute("role", "dialog");
    element.setAttribute("aria-modal", "true");
    element.setAttribute("aria-label", "Advertisement");
    element.style.cssText =
      // Its ground is dark in both themes: the focus ring is the one for dark grounds.
      "--ks-focus:#ffd54f;position:fixed;inset:0;z-index:100000;display:flex;flex-direction:column;align-items:center;" +
      "justify-content:center;gap:16px;background:#1a0e50;color:#ffffff;font:16px Roboto,Arial,sans-serif;";
    const art = doc.createElement("img");
    art.src = "assets/images/asteroid-icon128.png";
    art.alt = "";
    art.style.cssText = "width:128px;height:128px;border-radius:50%;";
    const title = doc.createElement("p");
    title.textContent = "Test advertisement";
    title.style.cssText = "margin:0;font-size:22px;font-weight:700;";
    const rewarded = ad.kind === "rewardedInterstitial" || ad.kind === "rewarded";
    const note = doc.createElement("p");
    // The reward's arrival is spoken.
    note.setAttribute("aria-live", "polite");
    note.style.cssText = "margin:0;opacity:0.8;";
    note.setAttribute("aria-live", "polite");
    note.textContent = rewarded
      ? arrivesIn(options.rewardSeconds)
      : "This advertisement brings no reward.";
    const button = doc.createElement("button");
    button.type = "button";
    button.textContent = "Close";
    button.style.cssText =
      "min-height:44px;padding:10px 28px;border:0;border-radius:22px;background:#ffc107;color:#1a0e50;font-weight:700;font-size:16px;";
    button.addEventListener("click", () => close(ad, handlers));
    element.append(art, title, note, button);
    doc.body.append(element);
    const entry: {
      element: HTMLElement;
      timer?: ReturnType<typeof setTimeout>;
      release?: () => void;
    } = { element, release: holdFocus(doc, element, button) };
    overlays.set(ad, entry);
    handlers.onShowed?.(ad);
    handlers.onImpression?.(ad);
    if (rewarded) {
      // The wait counts down each second; then the reward is reported, and
      // the note says what it came to once the app knows.
      let left = Math.max(0, Math.trunc(options.rewardSeconds));
      const tick = () => {
        if (!overlays.has(ad)) return;
        if (left > 0) {
          note.textContent = arrivesIn(left);
          left -= 1;
          entry.timer = setTimeout(tick, 1000);
          return;
        }
        entry.timer = undefined;
        note.textContent = "Reward earned. Crediting ...";
        handlers.onReward?.(ad, 1, "Durudazovev")?.then(
          (said) => {
            if (overlays.has(ad)) note.textContent = said;
          },
          () => {},
        );
      };
      tick();
    }
  };

  return {
    initialize: async () => {},
    loadInterstitial: (unit, handlers) => load("interstitial", unit, handlers),
    loadRewardedInterstitial: (unit, handlers) => load("rewardedInterstitial", unit, handlers),
    loadRewarded: (unit, handlers) => load("rewarded", unit, handlers),
    loadBanner: (unit, handlers) => load("banner", unit, handlers),
    setImmersiveMode: () => {},
    show,
    release(ad) {
      // A released banner leaves the screen; a full-screen advertisement is gone once closed.
      if (ad.kind !== "banner") return;
      overlays.get(ad)?.element.remove();
      overlays.delete(ad);
    },
  } satisfies AdService;
}
