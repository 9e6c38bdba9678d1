/*
 * Exercises the dashboard through the whole home screen, against a faked server, advertising
 * service and clock. Each test sets the account state with vessel() before openHome(), because
 * opening the screen already starts the first refresh and the advertisement requests. After that,
 * wait() moves time on, and it is the one-second tick that brings a changed state to the screen.
 * Advertisements stay pending until a test completes them through fakes(), so a test decides when
 * a load succeeds or fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globNowSec } from "../core/state/clock";
import { appData } from "../core/state/server_link";
import { LONG_PRESS_MS } from "../core/use_taps";
import { AdmobHelper, adSlots } from "../rewards/admob_helper";
import { accountState, json } from "../test/fixtures";
import { NOW, openHome, shown, startHomeTest, tile, vessel } from "../test/home";
import { act, fireEvent, screen, settle, tap, user, wait, within } from "../test/render";
import { fakes } from "../test/reset";

beforeEach(startHomeTest);
// Puts the real timers back so that one test's clock does not carry over into the next.
afterEach(() => {
  vi.useRealTimers();
});

describe("the dashboard", () => {
  it("shows the server's figures in their rows", async () => {
    // A mentCd of 1 means collected, so this one state covers the grey reward row as well as the
    // plain figures.
    vessel({ mentCd: 1, mentCollect: 250 });
    await openHome();
    expect(tile("Vediririum")).toBeVisible();
    expect(tile("Vediririum 1,234.567 g")).toBeVisible();
    // Exactly one, since the countdown beside the label must not carry the same name.
    expect(screen.getAllByRole("button", { name: "Vessel fuel" })).toHaveLength(1);
    // The fuel ends 3,725 seconds from now: one hour, two minutes and five seconds.
    expect(shown("01 : 02 : 05")).toBeVisible();
    expect(tile("Integrity 97 %")).toBeVisible();
    expect(tile("NanoBots 1,500 unit")).toBeVisible();
    expect(tile("Ore refine")).toBeVisible();
    expect(shown("5,000.000 mg")).toBeVisible();
    expect(tile("Durudazovev 42 mg")).toBeVisible();
    expect(tile("Mentoring 12,345 +0 mg")).toBeVisible();
    expect(tile("Collected")).toBeVisible();
    expect(tile("Reward 250 mg")).toBeVisible();
    // The red envelope belongs to a running mentor window, and none runs once the reward is
    // collected.
    expect(screen.queryByRole("button", { name: "Collect the mentoring reward" })).toBeNull();
    expect(screen.getByRole("list", { name: "News" })).toBeEmptyDOMElement();
  });

  it("counts the fuel down and grows the ore every second", async () => {
    vessel();
    await openHome();
    await wait(1000);
    expect(globNowSec).toBe(NOW + 1);
    expect(shown("01 : 02 : 04")).toBeVisible();
    // The ore grows by 0.1 mg a second in this state, so two ticks lead from 5,000.000 to
    // 5,000.200.
    expect(shown("5,000.100 mg")).toBeVisible();
    await wait(1000);
    expect(shown("01 : 02 : 03")).toBeVisible();
    expect(shown("5,000.200 mg")).toBeVisible();
  });

  it("names a ticking figure by its row alone, so nothing is re-read every second; the figure is its description", async () => {
    vessel();
    await openHome();
    // Found by its visible figure, then kept, so that the later checks can tell whether the same
    // element is still in use.
    const ore = shown("5,000.000 mg");
    expect(ore).toHaveAccessibleName("Ore");
    expect(ore).toHaveAccessibleDescription(/^5,000\.000 mg Double tap, or press and hold/);
    const fuel = shown("01 : 02 : 05");
    expect(fuel).toHaveAccessibleName("Vessel");
    await wait(1000);
    // The new figure must sit in the same element; a replaced one would lose the focus and could
    // be announced again.
    expect(shown("5,000.100 mg")).toBe(ore);
    expect(ore).toHaveAccessibleName("Ore");
    expect(ore).toHaveAccessibleDescription(/^5,000\.100 mg /);
    expect(fuel).toHaveAccessibleName("Vessel");
  });

  it("shows the fuel's end look at the display's next tick once it ran out", async () => {
    // Two seconds of fuel give one tick with a figure left and one on which the countdown ends.
    vessel({ fuelCd: NOW + 2 });
    await openHome();
    await wait(1000);
    expect(shown("00 : 00 : 01")).toBeVisible();
    await wait(1000);
    expect(tile("Vessel -- : -- : --")).toBeVisible();
  });

  it("shows a running repair in red with its countdown", async () => {
    vessel({ repairCd: NOW + 59 });
    await openHome();
    // Both halves of the row carry the repair's name: the red label and the countdown.
    expect(screen.getAllByRole("button", { name: "Reparing" })).toHaveLength(2);
    expect(shown("00 : 00 : 59")).toBeVisible();
  });

  it("asks for both advertisements once their cool-downs passed, and shows the gift once one is held", async () => {
    vessel({ intersAdCd: NOW - 1, rInterAdCd: NOW - 1 });
    await openHome();
    // Sorted, because the order in which the two kinds are requested does not matter here.
    expect(
      fakes()
        .ads.pending.map((p) => p.kind)
        .sort(),
    ).toEqual(["interstitial", "rewardedInterstitial"]);
    // A passed cool-down alone is not enough; the gift also needs a loaded advertisement in its
    // slot.
    expect(
      screen.queryByRole("button", { name: "Watch an advertisement for a reward" }),
    ).toBeNull();
    act(() => {
      fakes().ads.complete("rewardedInterstitial");
    });
    // Filling the slot draws nothing by itself; the gift appears with the next tick.
    await wait(1000);
    expect(tile("Watch an advertisement for a reward")).toBeVisible();
  });

  it("takes the gift away once a later load's failures emptied the slot it stood for", async () => {
    vessel({ rInterAdCd: NOW - 1 });
    await openHome();
    // A second load out, as when the dashboard was left and entered again before the first answered.
    act(() => {
      AdmobHelper.createRewardedInterstitialAd();
    });
    act(() => {
      fakes().ads.complete("rewardedInterstitial");
    });
    await wait(1000);
    expect(tile("Watch an advertisement for a reward")).toBeVisible();
    act(() => {
      // The load still out is answered with three failures in a row, after which the slot is empty
      // although an advertisement had filled it before.
      for (let i = 0; i < 3; i++) fakes().ads.complete("rewardedInterstitial", "no fill");
    });
    await wait(1000);
    expect(
      screen.queryByRole("button", { name: "Watch an advertisement for a reward" }),
    ).toBeNull();
  });

  it.each([
    ["the gift's rewarded advertisement, after its reward", "rewarded"],
    ["the red envelope's interstitial", "interstitial"],
  ] as const)(
    "%s: once it closes, the focus goes to the dashboard's heading, not to the page",
    async (_, kind) => {
      // Every request is refused, so the focus has to return whether or not the server answers the
      // claim.
      fakes().http.route = () => "refused";
      // The gift needs only its own cool-down passed. The envelope needs a running mentor window,
      // and the interstitial's cool-down passed so that there is an advertisement to show.
      vessel(
        kind === "rewarded"
          ? { rInterAdCd: NOW - 1 }
          : { mentCd: NOW + 600, mentCollect: 250, intersAdCd: NOW - 1 },
      );
      await openHome();
      act(() => {
        fakes().ads.complete(kind === "rewarded" ? "rewardedInterstitial" : "interstitial");
      });
      await wait(1000);
      if (kind === "rewarded") {
        await tap("Watch an advertisement for a reward");
        await tap("立刻领取奖励");
      } else {
        await tap("Collect the mentoring reward");
      }
      const shownAd = fakes().ads.shown.at(-1);
      if (!shownAd) throw new Error("nothing shown");
      // The reward is reported while the advertisement is still open, before its dismissal; the
      // interstitial has no such step.
      if (kind === "rewarded") {
        act(() => {
          void shownAd.handlers.onReward?.(shownAd.ad, 1, "Durudazovev");
        });
      }
      await wait(1000);
      // As a full-screen advertisement does, it held the focus; the control beneath that opened it left.
      (document.activeElement as HTMLElement | null)?.blur();
      act(() => shownAd.handlers.onDismissed?.(shownAd.ad));
      await wait(10);
      // If the focus fell to the page instead, a keyboard or screen reader user would have to
      // start again from the top.
      expect(document.activeElement).toBe(screen.getByRole("heading", { name: "Kestrova" }));
    },
  );

  it("asks for nothing while the cool-downs run", async () => {
    vessel();
    await openHome();
    // The state vessel() sets by default has both cool-downs still ahead, so opening the screen
    // requests nothing.
    expect(fakes().ads.pending).toEqual([]);
  });

  it("the red envelope shows while the mentor window is open; a tap shows the held interstitial and claims", async () => {
    // The window closes in 600 seconds, which the display shows as 00 : 10 : 00.
    vessel({ mentCd: NOW + 600, mentCollect: 250, intersAdCd: NOW - 1 });
    await openHome();
    act(() => {
      fakes().ads.complete("interstitial");
    });
    expect(shown("00 : 10 : 00")).toBeVisible();
    expect(tile("Reward 250 mg")).toBeVisible();
    await tap("Collect the mentoring reward");
    expect(fakes().ads.shown).toHaveLength(1);
    // Showing an advertisement empties its slot, so the same one cannot be shown twice.
    expect(adSlots.interstitialAd).toBeUndefined();
    expect(fakes().http.requests.at(-1)?.url).toMatch(/\/claim_ment_reward\.php$/);
  });

  it("once the reward is collected, the mentor display turns grey and the dashboard follows within a second", async () => {
    vessel({ mentCd: NOW + 600, mentCollect: 250 });
    // The claim is answered with a full account state whose mentCd is 1, and that is what turns
    // the row to collected.
    fakes().http.on(
      "/claim_ment_reward.php",
      json(accountState({ lastUpdate: NOW, fuelCd: NOW + 3725, mentCd: 1, mentCollect: 250 })),
    );
    await openHome();
    await tap("Collect the mentoring reward");
    await settle();
    // One more tick, because the dashboard around the display follows only when it draws again.
    await wait(1000);
    expect(screen.getAllByRole("button", { name: "Collected" })).toHaveLength(1);
    expect(screen.queryByRole("button", { name: "Collect the mentoring reward" })).toBeNull();
    // Assistive technology hears the credited balance, once.
    expect(document.querySelector("[aria-live='polite'][data-ks-live]")).toHaveTextContent(
      /^Vediririum 1,234\.567 g$/,
    );
  });

  it("re-reads the whole state on the period's moment, and only then", async () => {
    vessel();
    // The next multiple of 300 seconds after NOW. If NOW were 120 seconds past one, the moment
    // would lie 180 seconds ahead; if exactly on one, a full 300.
    const moment = NOW + (300 - (NOW % 300));
    fakes().http.on(
      "/read",
      json(accountState({ lastUpdate: moment, fuelCd: moment + 100, vediririum: 2_000_000 })),
    );
    await openHome();
    const reads = () => fakes().http.requests.filter((r) => r.url.endsWith("/read")).length;
    // Stops one second short of the moment, to show that no earlier tick reads the state.
    await wait((moment - NOW - 1) * 1000);
    expect(reads()).toBe(0);
    await wait(1000);
    await settle();
    expect(reads()).toBe(1);
    // The figure comes from the faked answer, so the re-read has reached the screen and not just
    // the server.
    expect(tile("Vediririum 2,000.000 g")).toBeVisible();
  });

  it("a single tap on a vessel tile opens the fuel screen; a double tap opens its information", async () => {
    vessel();
    await openHome();
    await user().click(tile("Vessel fuel"));
    // The tile also answers double taps, so a click counts as single only once no second one has
    // followed.
    await wait(300);
    await wait(500);
    expect(screen.getByRole("heading", { name: "Fuel" })).toBeVisible();
    await tap("Back");
    await wait(300);
    const u = user();
    await u.dblClick(tile("Integrity 97 %"));
    expect(screen.getByRole("dialog", { name: "Integrity" })).toHaveTextContent(
      "Vessel's hull integrity system.",
    );
  });

  it("opens a tile's information in one step by the context-menu key or a long press, and the press's release is no tap", async () => {
    vessel();
    await openHome();
    // The context-menu event opens the information directly, without a double tap.
    fireEvent.contextMenu(tile("NanoBots 1,500 unit"));
    expect(screen.getByRole("dialog", { name: "NanoBots" })).toBeVisible();
    await tap("OK");
    expect(screen.queryByRole("dialog")).toBeNull();

    const fuelLabel = tile("Vessel fuel");
    fireEvent.pointerDown(fuelLabel, { pointerType: "touch" });
    // Just under the threshold nothing may open yet; the remaining 50 ms complete the press.
    await wait(LONG_PRESS_MS - 50);
    expect(screen.queryByRole("dialog")).toBeNull();
    await wait(50);
    expect(screen.getByRole("dialog", { name: "Vessel" })).toBeVisible();
    fireEvent.pointerUp(fuelLabel);
    // A browser sends a click after the release. It must be swallowed, or the fuel screen would
    // open behind the information dialog.
    fireEvent.click(fuelLabel);
    await wait(800);
    expect(screen.queryByRole("heading", { name: "Fuel" })).toBeNull();
  });

  it("lists the news headlines, and a tap opens the news screen", async () => {
    vessel();
    fakes().http.on("/read", json(accountState()));
    // The middle entry has one field instead of three and must be left out, so two of the three
    // headlines are listed.
    fakes().http.on(
      "/language/en/news.list.json",
      json([
        ["Big news", "The title", "/news/1.html"],
        ["broken"],
        ["Second", "T2", "https://example.org/x"],
      ]),
    );
    // The headlines arrive with this read, before the screen opens; the second vessel() then sets
    // the account figures again and leaves the headlines in place.
    await appData.readdata();
    vessel();
    await openHome();
    const list = screen.getByRole("list", { name: "News" });
    expect(within(list).getAllByRole("button")).toHaveLength(2);
    expect(within(list).getByRole("button", { name: "Big news" })).toBeVisible();
    expect(within(list).getByRole("button", { name: "Second" })).toBeVisible();
    await tap("Big news");
    await wait(500);
    // The list shows an entry's first field, and the opened screen takes the second as its
    // heading.
    expect(screen.getByRole("heading", { level: 1, name: "The title" })).toBeVisible();
  });
});
