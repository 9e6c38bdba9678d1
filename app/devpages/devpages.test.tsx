/*
 * Drives the developers' screens through their buttons and checks the result in the rendered page,
 * the fake stores and the fake advertising network. Fake timers are installed before each test and
 * real ones restored after it. Fake advertisement loads stay pending until a test completes them,
 * so each test decides the order of load, showing, reward and dismissal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PREF_KEY } from "../core/funcs/pref";
import { changeLocale } from "../core/locale/locale_func";
import { act, renderScreen, screen, settle, tap, wait } from "../test/render";
import { fakes } from "../test/reset";
import { AdTest, TEST_UNITS } from "./ads_test";
import { ExpansionTileCardRoute } from "./expansion_tile_card";
import { FuncsTestPage } from "./test/h_funcs_test";

beforeEach(() => {
  vi.useFakeTimers();
  void changeLocale("ENG", false);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the functions test page", () => {
  // Each row pairs a button's label with the level 1 heading of the screen it must open; the two
  // often differ.
  it.each([
    ["Register Route", "REGISTER"],
    ["Disclaimer Route", "Disclaimer"],
    ["Admob ads Test", "AdMob Demo"],
    ["Expansion Tile Card", "Expansion Tile Card Demo"],
    ["App Links", "App Links Demo"],
  ])("%s opens its screen", async (button, title) => {
    renderScreen(<FuncsTestPage />);
    await tap(button);
    await wait(500);
    expect(screen.getByRole("heading", { level: 1, name: title })).toBeVisible();
  });

  it("Remote Content opens the remote content screen", async () => {
    renderScreen(<FuncsTestPage />);
    await tap("Remote Content");
    await wait(500);
    // This screen is recognised by its alert instead of a heading: opened from here, it reports an
    // error.
    expect(screen.getByRole("alert")).toHaveTextContent(/^Error:/);
  });

  it("Clear pref removes the stored preferences and the key pair at once", async () => {
    // Both stores are filled first, so that finding them empty after the tap proves a removal and
    // not merely a fresh start.
    fakes().kv.data.set(PREF_KEY, "{}");
    fakes().secure.data.set("skey", "1".repeat(64));
    renderScreen(<FuncsTestPage />);
    await tap("Clear pref");
    await settle();
    expect(fakes().kv.data.has(PREF_KEY)).toBe(false);
    expect(fakes().secure.data.size).toBe(0);
  });
});

describe("the advertisement demonstration", () => {
  it("loads one of each kind from the published test units, and a rewarded reward adds a life", async () => {
    renderScreen(<AdTest />);
    await settle();
    const ads = fakes().ads;
    // The order is that of the calls in the mount effect: the banner first, then the three
    // full-screen kinds.
    expect(ads.pending.map((p) => [p.kind, p.adUnit])).toEqual([
      ["banner", TEST_UNITS.banner],
      ["interstitial", TEST_UNITS.interstitial],
      ["rewarded", TEST_UNITS.rewarded],
      ["rewardedInterstitial", TEST_UNITS.rewardedInterstitial],
    ]);
    await tap("RewardedAd");
    // No load has completed yet, so the slot is empty and the press returns without showing
    // anything.
    expect(ads.shown).toHaveLength(0);
    act(() => {
      ads.complete("banner");
      ads.complete("rewarded");
    });
    // Only the banner shows itself on loading, while the rewarded one waits for its button. That
    // is why the entry at index 1 below is the rewarded one.
    expect(ads.shown.map((s) => s.ad.kind)).toEqual(["banner"]);
    await tap("RewardedAd");
    const shown = ads.shown[1];
    if (!shown) throw new Error("not shown");
    act(() => {
      shown.handlers.onReward?.(shown.ad, 1, "coins");
    });
    expect(screen.getByLabelText("Life 1")).toBeVisible();
    act(() => shown.handlers.onDismissed?.(shown.ad));
    expect(ads.released).toContain(shown.ad);
    // The completed load has left the pending list, so the single entry is the replacement that
    // the dismissal started.
    expect(ads.pending.filter((p) => p.kind === "rewarded")).toHaveLength(1);
  });

  it("a load that fails is tried again up to three times", async () => {
    renderScreen(<AdTest />);
    await settle();
    const ads = fakes().ads;
    act(() => {
      // Each of the first two failures starts the next load inside its own handler, so the
      // following call finds one to fail. The third raises the count to 3 and leaves none pending.
      ads.complete("interstitial", "x");
      ads.complete("interstitial", "x");
      ads.complete("interstitial", "x");
    });
    expect(ads.pending.filter((p) => p.kind === "interstitial")).toHaveLength(0);
  });

  it("releases the banner and every held advertisement when it closes", async () => {
    const { unmount } = renderScreen(<AdTest />);
    await settle();
    const ads = fakes().ads;
    let banner: unknown;
    act(() => {
      banner = ads.complete("banner");
      ads.complete("interstitial");
    });
    unmount();
    expect(ads.released).toContain(banner);
    // Exactly two, because the rewarded and rewarded interstitial loads never completed and their
    // slots are empty.
    expect(ads.released).toHaveLength(2);
  });
});

describe("the expandable cards", () => {
  it("start closed; a card's buttons open, close and toggle the other card", async () => {
    renderScreen(<ExpansionTileCardRoute />);
    const [a, b] = screen.getAllByRole("button", { name: /Tap me!/ });
    expect(a).toHaveAttribute("aria-expanded", "false");
    expect(b).toHaveAttribute("aria-expanded", "false");
    // Clicked through the element itself, because both cards carry the text "Tap me!" and a label
    // would not tell them apart.
    a?.click();
    await settle();
    expect(a).toHaveAttribute("aria-expanded", "true");
    await tap("Open");
    expect(b).toHaveAttribute("aria-expanded", "true");
    // Both cards are open now and each has a Toggle button; the first in document order lies in
    // card A and acts on B. So B closes while A keeps its state.
    const [toggleInA] = screen.getAllByRole("button", { name: "Toggle" });
    toggleInA?.click();
    await settle();
    expect(b).toHaveAttribute("aria-expanded", "false");
    expect(a).toHaveAttribute("aria-expanded", "true");
  });
});
