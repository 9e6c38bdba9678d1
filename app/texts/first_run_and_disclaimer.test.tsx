/*
 * Drives the setup screen and the disclaimer through the real navigator, preferences and language
 * tables, with only the platform faked. A test mounts one route, lets pending promises settle,
 * acts as a user would, then checks both the screen and what reached the fake stores. The shared
 * test setup puts in fresh fakes and loads the tables beforehand, so a language change here finds
 * its texts ready. Time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getLoc } from "../core/funcs/get_loc";
import { globPref, PREF_KEY } from "../core/funcs/pref";
import { changeLocale } from "../core/locale/locale_func";
import {
  act,
  heading,
  renderScreen,
  screen,
  settle,
  tap,
  user,
  wait,
  within,
} from "../test/render";
import { fakes } from "../test/reset";
import { DisclaimerRoute } from "./disclaimer";
import { FirstRunRoute } from "./firstrunr";

beforeEach(() => {
  // Must come before a screen is mounted: settle and wait advance Vitest's fake clock, and timers
  // set on the real one would not follow it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A missing record reads as null instead of making JSON.parse throw. fakes() is asked on each call
 * because every test gets a new platform.
 */
const stored = () => JSON.parse(fakes().kv.data.get(PREF_KEY) ?? "null");

describe("the first-run setup", () => {
  it("starts from a clean slate in English, whatever was stored", async () => {
    // Old values are planted in the preference store, the secure store and the preferences in
    // memory, since the screen has to clear all three.
    fakes().kv.data.set(PREF_KEY, '{"loadcount":4,"locale":"CHS","nickname":"old"}');
    fakes().secure.data.set("skey", "1".repeat(64));
    globPref.locale = "CHS";
    globPref.nickname = "old";
    renderScreen(<FirstRunRoute />);
    // The screen starts both deletions without waiting for them, so they need this to finish
    // before the stores are checked.
    await settle();
    expect(screen.getByRole("heading", { name: "First Run setup | 起始设置" })).toBeVisible();
    expect(screen.getByText("Language | 语言")).toBeVisible();
    expect(screen.getByRole("radio", { name: "English" })).toBeChecked();
    expect(screen.getByRole("radio", { name: "简体华语" })).not.toBeChecked();
    expect(screen.getByRole("button", { name: "Save & Proceed" })).toBeVisible();
    expect(fakes().kv.data.has(PREF_KEY)).toBe(false);
    expect(fakes().secure.data.size).toBe(0);
    // A loadcount of -1 marks a setup not yet completed; the stored 4 must not survive.
    expect(globPref.toJson()).toMatchObject({ loadcount: -1, locale: "ENG", nickname: "" });
  });

  it("offers the languages as one group of radios whose rows are their labels, not buttons around them", async () => {
    renderScreen(<FirstRunRoute />);
    await settle();
    const group = screen.getByRole("radiogroup", { name: "Language | 语言" });
    const radios = within(group).getAllByRole("radio");
    // The shared name is what makes the browser treat the radios as one group for the arrow keys.
    expect(radios.map((r) => r.getAttribute("name"))).toEqual(["language", "language"]);
    expect(within(group).queryAllByRole("button")).toEqual([]);
    expect(screen.getByText("简体华语")).toHaveAttribute("lang", "zh-Hans");
  });

  it("choosing 简体华语 by its row stores the code at once and turns the button Chinese", async () => {
    renderScreen(<FirstRunRoute />);
    await settle();
    // The click lands on the label's text, and the browser passes it on to the radio that the
    // label names.
    await user().click(screen.getByText("简体华语"));
    await settle();
    expect(screen.getByRole("radio", { name: "简体华语" })).toBeChecked();
    expect(screen.getByRole("button", { name: "保存设置，进入程序" })).toBeVisible();
    // Choosing stores the language alone; loadcount stays at -1 until the button completes the
    // setup.
    expect(stored()).toMatchObject({ loadcount: -1, locale: "CHS" });
  });

  it("tapping the row already chosen does nothing", async () => {
    renderScreen(<FirstRunRoute />);
    await settle();
    // Counted after the screen has settled, so that writes made while opening do not blur the
    // comparison.
    const writes = fakes().kv.writes.length;
    await user().click(screen.getByText("English"));
    await settle();
    expect(fakes().kv.writes.length).toBe(writes);
  });

  it("a failed save of the choice switches the texts but not the selection", async () => {
    renderScreen(<FirstRunRoute />);
    await settle();
    // Set only now, so that the opening itself runs undisturbed and just the save of the choice
    // fails.
    fakes().kv.failWrites = true;
    await user().click(screen.getByRole("radio", { name: "简体华语" }));
    await settle();
    // The Chinese table is active for this run; the screen, not drawn again, still reads English.
    expect(getLoc("Save&Proceed")).toBe("保存设置，进入程序");
    // The table was already loaded, so the choice is not drawn ahead of the save, and a failed
    // save brings no redraw either.
    expect(screen.getByRole("button", { name: "Save & Proceed" })).toBeVisible();
    expect(screen.getByRole("radio", { name: "English" })).toBeChecked();
    expect(globPref.locale).toBe("ENG");
  });

  it("the button completes the setup (loadcount 0, the chosen code) and opens the disclaimer in that language", async () => {
    renderScreen(<FirstRunRoute />);
    await settle();
    await user().click(screen.getByText("简体华语"));
    await settle();
    await tap("保存设置，进入程序");
    await settle();
    // The same record moves from loadcount -1 to 0, which is the mark of a finished setup.
    expect(stored()).toMatchObject({ loadcount: 0, locale: "CHS" });
    await wait(500);
    expect(heading()).toBe("免责声明");
  });

  it("without a choice the setup stores loadcount 0 with ENG", async () => {
    renderScreen(<FirstRunRoute />);
    await settle();
    await tap("Save & Proceed");
    await settle();
    // Opening the screen stores nothing, so both values come from the button.
    expect(stored()).toMatchObject({ loadcount: 0, locale: "ENG" });
  });

  it("a failed setup leaves the screen as it was", async () => {
    renderScreen(<FirstRunRoute />);
    await settle();
    fakes().kv.failWrites = true;
    await tap("Save & Proceed");
    // Twice the 500 ms that a successful change of screen is given elsewhere, so a late one would
    // still be caught.
    await wait(1000);
    expect(heading()).toBe("First Run setup | 起始设置");
  });
});

describe("the disclaimer", () => {
  it("follows the active table when it changes while the disclaimer is shown", async () => {
    await changeLocale("ENG", false);
    renderScreen(<DisclaimerRoute />);
    expect(heading()).toBe("Disclaimer");
    // The change comes from outside any user event, so act is needed for React to apply the redraw
    // before the next check.
    await act(() => changeLocale("CHS", false));
    expect(heading()).toBe("免责声明");
    expect(screen.getByRole("button", { name: "接 受" })).toBeVisible();
  });

  it("shows every text in Chinese when the Chinese table is active, buttons included", async () => {
    await changeLocale("CHS", false);
    renderScreen(<DisclaimerRoute />);
    expect(heading()).toBe("免责声明");
    expect(screen.getByRole("heading", { name: "研发阶段" })).toBeVisible();
    expect(screen.getByRole("heading", { name: "不给予任何承诺" })).toBeVisible();
    // Matched by its opening words only, as the paragraph goes on well beyond them.
    expect(screen.getByText(/^此应用程序加载一定数量的广告!/)).toBeVisible();
    expect(screen.getByRole("button", { name: "拒 绝" })).toBeVisible();
    expect(screen.getByRole("button", { name: "接 受" })).toBeVisible();
  });

  it("ACCEPT replaces it with the registration screen", async () => {
    renderScreen(<DisclaimerRoute />);
    await tap("ACCEPT");
    await wait(500);
    expect(heading()).toBe("REGISTER");
    // A single route left shows that the disclaimer was replaced, not covered by the new screen.
    expect(document.querySelectorAll(".ks-route")).toHaveLength(1);
  });

  it("DECLINE shows the farewell and ends the app 3 seconds later, whatever happens to the dialog", async () => {
    renderScreen(<DisclaimerRoute />);
    await tap("DECLINE");
    const dialog = screen.getByRole("dialog");
    expect(dialog).toHaveTextContent("You have chosen not to use this app at the moment.");
    expect(dialog).toHaveTextContent("Exiting ...");
    // The backdrop tap must leave the dialog up; the back button, pressed next, does take it down.
    await user().click(document.querySelector(".MuiBackdrop-root") as Element);
    expect(screen.getByRole("dialog")).toBeVisible();
    act(() => {
      fakes().back.press();
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    // With the dialog gone its timer still runs: 2900 ms gives no exit, and 100 ms more makes the
    // full 3000.
    await wait(2_900);
    expect(fakes().exit.exits).toBe(0);
    await wait(100);
    expect(fakes().exit.exits).toBe(1);
  });
});
