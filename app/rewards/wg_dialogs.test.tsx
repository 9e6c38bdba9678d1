/*
 * Drives the reward dialogs and the information dialog through a small host screen whose buttons
 * call getaward and openInfoDialog with the screen's own navigator context. Results are read from
 * the dialogs on screen, the fake ad service's list of shown advertisements, and the adwarn flag
 * in memory and in the fake store. Before each test the clock is faked, the language set to
 * English and one advertisement made ready, so a test can begin at the button tap.
 */
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globPref, PREF_KEY } from "../core/funcs/pref";
import { changeLocale } from "../core/locale/locale_func";
import { type BuildContext, useBuildContext } from "../core/navigator";
import { type InfoName, openInfoDialog } from "../home/components/tiles";
import { act, renderScreen, screen, settle, tap, user, wait } from "../test/render";
import { fakes } from "../test/reset";
import { AdmobHelper } from "./admob_helper";
import { getaward } from "./wg_dialogs";

beforeEach(() => {
  vi.useFakeTimers();
  void changeLocale("ENG", false);
  // One advertisement is requested and completed ahead of each test, so accepting the reward can
  // take played() from 0 to 1.
  AdmobHelper.createRewardedInterstitialAd();
  fakes().ads.complete("rewardedInterstitial");
});
afterEach(() => {
  vi.useRealTimers();
});

/** The navigator of the screen that opened the dialogs. */
let giftContext: BuildContext | undefined;

function Gift(): ReactNode {
  const context = useBuildContext();
  // Kept outside the component so that a test can reach the navigator without a button.
  giftContext = context;
  return (
    <>
      <button type="button" onClick={() => getaward(context)}>
        gift
      </button>
      <button type="button" onClick={() => void openInfoDialog(context, "vessel")}>
        info vessel
      </button>
      <button type="button" onClick={() => void openInfoDialog(context, "ore")}>
        info ore
      </button>
      <button type="button" onClick={() => void openInfoDialog(context, "nothing" as InfoName)}>
        info nothing
      </button>
    </>
  );
}

const played = () => fakes().ads.shown.length;
/**
 * A missing key gives undefined instead of a parse error, so a check for false passes only when
 * the opt-out was really written.
 */
const storedAdwarn = () => JSON.parse(fakes().kv.data.get(PREF_KEY) ?? "{}").adwarn;

describe("the reward path", () => {
  it("warns first; 放弃 closes it, plays nothing and keeps the warning on", async () => {
    renderScreen(<Gift />);
    await tap("gift");
    expect(screen.getByRole("dialog", { name: "看广告领銧锆石奖励" })).toHaveTextContent(
      "Get Durudazovev by watching available advertisement.",
    );
    await tap("放弃");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(played()).toBe(0);
    expect(globPref.adwarn).toBe(true);
  });

  it("立刻领取奖励 closes the warning and plays the advertisement", async () => {
    renderScreen(<Gift />);
    await tap("gift");
    await tap("立刻领取奖励");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(played()).toBe(1);
  });

  it("不再提醒 then 继续提醒 returns to the warning with the warning still on", async () => {
    renderScreen(<Gift />);
    await tap("gift");
    await tap("不再提醒");
    expect(screen.getByRole("dialog", { name: "不再显示广告提醒" })).toBeVisible();
    // Answers false: askToStop returns before it touches adwarn, and the warning, which stayed
    // open underneath while it waited, is what remains.
    await tap("继续提醒");
    await settle();
    expect(screen.getByRole("dialog", { name: "看广告领銧锆石奖励" })).toBeVisible();
    expect(globPref.adwarn).toBe(true);
    expect(played()).toBe(0);
  });

  it("不再提醒 twice stores adwarn false, closes both, plays; the next gift plays at once", async () => {
    renderScreen(<Gift />);
    await tap("gift");
    await tap("不再提醒");
    const confirm = screen.getByRole("dialog", { name: "不再显示广告提醒" });
    // Both dialogs have a button reading 不再提醒, so the search is limited to the confirmation, whose
    // last button is the one that answers true.
    await user().click(confirm.querySelector("button:last-of-type") as HTMLElement);
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(globPref.adwarn).toBe(false);
    expect(storedAdwarn()).toBe(false);
    expect(played()).toBe(1);
    // A second advertisement is made ready as in beforeEach; with adwarn now false, getaward skips
    // the dialog and the count goes from 1 to 2.
    AdmobHelper.createRewardedInterstitialAd();
    fakes().ads.complete("rewardedInterstitial");
    await tap("gift");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(played()).toBe(2);
  });

  it("a failed save of the opt-out still stops the warning for this run", async () => {
    fakes().kv.failWrites = true;
    renderScreen(<Gift />);
    await tap("gift");
    await tap("不再提醒");
    const confirm = screen.getByRole("dialog", { name: "不再显示广告提醒" });
    await user().click(confirm.querySelector("button:last-of-type") as HTMLElement);
    await settle();
    // askToStop sets the flag in memory before it starts the save and does not wait for the
    // result, so a refused write leaves adwarn false here while the store holds no preferences.
    expect(globPref.adwarn).toBe(false);
    expect(fakes().kv.data.has(PREF_KEY)).toBe(false);
  });

  it("a tap beside the warning closes it without a choice", async () => {
    renderScreen(<Gift />);
    await tap("gift");
    // A backdrop click reaches the Dialog's onClose, which only closes the warning.
    await user().click(document.querySelector(".MuiBackdrop-root") as Element);
    await wait(300);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(played()).toBe(0);
  });
});

describe("the information dialog", () => {
  it("shows the entry in the language active when it opens, with OK", async () => {
    renderScreen(<Gift />);
    await tap("info ore");
    const dialog = screen.getByRole("dialog", { name: "Ore" });
    expect(dialog).toHaveTextContent("About Vedirir ore mining.");
    expect(screen.queryByRole("button", { name: "Fuel topup" })).toBeNull();
    // WgADialogs takes its entry as initial state, so neither the language switch nor the redraw
    // asks for the texts again.
    await act(async () => {
      await changeLocale("CHS", false);
    });
    // The navigator draws its dialogs again (another one opens above): the entry stays as taken.
    act(() => {
      void giftContext?.nav.showDialog(() => null);
    });
    expect(screen.getByRole("dialog", { name: "Ore" })).toHaveTextContent(
      "About Vedirir ore mining.",
    );
    await tap("OK");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("the vessel entry's link closes the dialog, then opens the fuel screen", async () => {
    renderScreen(<Gift />);
    await tap("info vessel");
    await tap("Fuel topup");
    // The link's handler closes before it pushes the route, so the dialog is already gone when the
    // wait for the fuel screen begins.
    expect(screen.queryByRole("dialog")).toBeNull();
    await wait(500);
    expect(screen.getByRole("heading", { name: "Fuel" })).toBeVisible();
  });

  it("a name without an entry still opens a dialog, of empty texts", async () => {
    renderScreen(<Gift />);
    await tap("info nothing");
    expect(screen.getByRole("dialog")).toBeVisible();
  });
});
