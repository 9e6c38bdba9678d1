/*
 * Checks the fuel top-up at three depths: the duration text, the limits computed from a loaded
 * account, and the rendered screen from slider to closing. Server answers, storage, ads, the log
 * and the back action come from the platform fakes, so a test registers its answer before it taps
 * the spend button. Time is faked too, and moves on through wait, which lets the tests pin the
 * delays in topUpRequest to the millisecond. The account lives in the shared appData, so it has to
 * be loaded before a fuel state is built or the screen is drawn.
 */
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globPref } from "../../core/funcs/pref";
import { pushRoute, useBuildContext } from "../../core/navigator";
import { setGlobNowSecForTest } from "../../core/state/clock";
import { appData, calDelta, globCdTimeMap } from "../../core/state/server_link";
import { stateVersion } from "../../core/state/version";
import type { FakeAnswer } from "../../platform/fake";
import { accountState, json } from "../../test/fixtures";
import { act, renderScreen, screen, settle, statusText, tap, wait } from "../../test/render";
import { fakes } from "../../test/reset";
import { AdmobHelper, adSlots } from "../admob_helper";
import { GetFuelRoute, int2HMS, newFuelState } from "./get_fuel";

const NOW = 1_700_000_000;

/**
 * Gives the fuel screen something to lie on. The tests of closing and of the back action need a
 * screen beneath, which they recognise by this button; tests that render GetFuelRoute directly
 * have none.
 */
function FuelOpener(): ReactNode {
  const context = useBuildContext();
  return (
    <button type="button" onClick={() => void pushRoute(context, <GetFuelRoute />)}>
      open fuel
    </button>
  );
}

beforeEach(() => {
  // The fake timers count in milliseconds and the app's clock in seconds. Both start at the same
  // instant, and fuel ends are written as offsets from NOW because initCalc subtracts globNowSec
  // from fuelCd.
  vi.useFakeTimers({ now: NOW * 1000 });
  setGlobNowSecForTest(NOW);
  globPref.vkey = "v".repeat(64);
  globPref.token = "tok";
});
afterEach(() => {
  vi.useRealTimers();
});

/** The account with `ore` milligrams of ore now, `rate` per hour of fuel and `left` seconds of fuel. */
function vessel(oreMg: number, rate: number, left: number): void {
  // initCalc divides the ore by 1000 to get milligrams, hence the multiplication here. With
  // lastUpdate at NOW and refineRate 0, no refining adds to the amount a test asked for.
  appData.fromJson(
    accountState({
      ore: oreMg * 1000,
      fuelRate: rate,
      fuelCd: NOW + left,
      lastUpdate: NOW,
      refineRate: 0,
    }) as never,
  );
  // initCalc prices from globOreNow, not from the ore field just loaded, so this call has to come
  // between loading the account and building a state.
  calDelta();
}

describe("int2HMS", () => {
  // Seconds are dropped, never rounded: 3598 becomes 3540, which is 59 minutes. Hours do not wrap
  // at a day and two digits are a minimum width, so 360000 reads 100 h. A negative duration is
  // raised to 0 first.
  it.each([
    [5400, "01 h : 30 m"],
    [3598, "00 h : 59 m"],
    [0, "00 h : 00 m"],
    [59, "00 h : 00 m"],
    [3600, "01 h : 00 m"],
    [108_000, "30 h : 00 m"],
    [360_000, "100 h : 00 m"],
    [-59, "00 h : 00 m"],
  ])("%i seconds read %s", (s, text) => {
    expect(int2HMS(s)).toBe(text);
  });
});

describe("the limits", () => {
  it("fuelRate 100, ore 1234.567 mg, 12600 s left: 12 hours, 1200 mg, and the texts", () => {
    appData.fromJson(
      accountState({
        ore: 1_234_567,
        fuelRate: 100,
        fuelCd: NOW + 12_600,
        lastUpdate: NOW,
        refineRate: 0,
      }) as never,
    );
    calDelta();
    const s = newFuelState();
    // 1234567 / 1000 is cut to 1234 mg, which pays for 12 whole hours at 100 mg each. The tank has
    // room for (108000 - 12600) / 3600 = 26.5, cut to 26, so the ore decides. 1200 mg buys 1200 *
    // 36 = 43200 s, and with the 12600 s left that makes 55800 s, or 15 h 30 m.
    expect(s).toMatchObject({
      maxFuelInOre: 1200,
      fuelInOre: 1200,
      division: 12,
      topUp: "12 h : 00 m",
      totalFuel: "15 h : 30 m",
      topUpText: "Spend 1200 mg Ore",
      spendHidden: false,
      fuelRem: 12_600,
    });
  });

  // Each row drives one bound of initCalc. With 120000 s left the room works out at -3 and is
  // raised to 0; fuel that ended 50 s ago counts as 0 left, not as extra room. At rate 7 an mg
  // buys 3600 / 7 cut to 514 s, so 7 mg gives 3598 s, just short of the hour. The division stays
  // at least 1 even when nothing can be bought.
  it.each([
    [
      "fuel already out: room 30",
      10_000,
      100,
      -50,
      { fuelRem: 0, maxFuelInOre: 3000, division: 30 },
    ],
    [
      "ore for less than an hour: one position at 0, no button",
      99,
      100,
      3600,
      { maxFuelInOre: 0, division: 1, topUp: "00 h : 00 m", spendHidden: true },
    ],
    ["fuelRate 7: 7 mg buys 3598 s", 7, 7, 0, { maxFuelInOre: 7, topUp: "00 h : 59 m" }],
    [
      "more than 30 hours left: no room, no negative slider",
      10_000,
      100,
      120_000,
      { maxFuelInOre: 0, division: 1, spendHidden: true },
    ],
    [
      "fuelRate 0: nothing to price",
      10_000,
      0,
      0,
      { priced: false, maxFuelInOre: 0, spendHidden: true, topUp: "00 h : 00 m" },
    ],
  ] satisfies [string, number, number, number, Record<string, unknown>][])(
    "%s",
    (_what, ore, rate, left, want) => {
      vessel(ore, rate, left);
      expect(newFuelState()).toMatchObject(want);
    },
  );
});

describe("the fuel screen", () => {
  // The account goes in before rendering because FuelBodyWidget builds its state once, on the
  // first render, and keeps it in a ref. Loading another account afterwards would not move the
  // slider's limits.
  async function open(ore = 1000, rate = 100, left = 3600): Promise<void> {
    vessel(ore, rate, left);
    renderScreen(<GetFuelRoute />);
    await settle();
  }
  const slider = () => screen.getByRole("slider", { name: "Ore to spend on fuel" });

  it("shows the largest top-up and moving the slider to 0 hides the button, back shows it again", async () => {
    await open(1000, 100, 3600);
    expect(screen.getByRole("heading", { name: "Fuel" })).toBeVisible();
    expect(screen.getByText("10 h : 00 m")).toBeVisible();
    // The widget puts two line breaks before the duration; toHaveTextContent collapses whitespace,
    // so a single space matches.
    expect(screen.getByText(/^Fuel after topup will last for:/)).toHaveTextContent(
      "Fuel after topup will last for: 11 h : 00 m",
    );
    const s = slider();
    act(() => {
      s.focus();
    });
    // One step is 1000 / 10 = 100 mg, so ten presses reach 0, where calc hides the button. Each
    // press has its own act, so the slider is redrawn with its new value before the next one.
    for (let i = 0; i < 10; i++)
      await act(async () =>
        s.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowLeft", bubbles: true })),
      );
    expect(screen.queryByRole("button", { name: /^Spend/ })).toBeNull();
    await act(async () =>
      s.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true })),
    );
    expect(screen.getByRole("button", { name: "Spend 100 mg Ore" })).toBeVisible();
  });

  it("sends id, token, app token, order and the ore spent, as JSON texts", async () => {
    fakes().http.on("/topup_swap", { status: 500 });
    await open(300, 100, 0);
    await tap("Spend 300 mg Ore");
    await settle();
    const req = fakes().http.requests[0];
    expect(req?.headers).toEqual({ "Content-Type": "application/json" });
    expect(req?.timeoutMs).toBe(30_000);
    // The body is compared as text, so the order of the keys counts as well as their values, and
    // the ore must be the string "300", not a number.
    expect(req?.body).toBe(
      `{"id":"${"v".repeat(64)}","token":"tok","ksvtoken":"00112233445566778899aabbccddeeff00112233","order":"topupfuel","data":"300"}`,
    );
  });

  it("accepted: after 5 seconds says completed and keeps turning", async () => {
    fakes().http.on("/topup_swap", json(accountState({ fuelCd: NOW + 7200, lastUpdate: NOW + 1 })));
    await open(300, 100, 0);
    await tap("Spend 300 mg Ore");
    expect(statusText()).toBe("Synthesising fuel ...");
    expect(screen.queryByRole("button", { name: /^Spend/ })).toBeNull();
    expect(screen.getByRole("progressbar")).toBeVisible();
    // The answer is already there, but topUpRequest holds it back for 5000 ms; one millisecond
    // earlier the first status must still stand.
    await wait(4_999);
    expect(statusText()).toBe("Synthesising fuel ...");
    await wait(1);
    expect(statusText()).toBe("Fuel synthesising completed.\n\nReturning to dashboard.");
    expect(appData.fuelCd).toBe(NOW + 7200);
    expect(globCdTimeMap.get("fuelCd")).toBe("02 : 00 : 00");
    expect(fakes().log.lines).toContain(`updated: ${NOW + 1}`);
    // The spinner outlives success because the finally block restores the button and hides the
    // spinner only when the top-up did not succeed. That also prevents a second purchase while the
    // screen waits to close.
    expect(screen.getByRole("progressbar")).toBeVisible();
  });

  it("closes itself 3 seconds after completing, back to the screen below", async () => {
    fakes().http.on("/topup_swap", json(accountState({ fuelCd: NOW + 7200 })));
    vessel(300, 100, 0);
    renderScreen(<FuelOpener />);
    await tap("open fuel");
    await wait(500);
    await tap("Spend 300 mg Ore");
    await wait(5_000);
    await wait(2_999);
    expect(screen.getByRole("heading", { name: "Fuel" })).toBeVisible();
    await wait(1);
    await wait(200);
    expect(screen.queryByRole("heading", { name: "Fuel" })).toBeNull();
    expect(screen.getByRole("button", { name: "open fuel" })).toBeVisible();
  });

  it("a failed save of the preferences after an accepted top-up still completes: the fuel is bought", async () => {
    fakes().http.on("/topup_swap", json(accountState()));
    await open(300, 100, 0);
    // Set after opening and before the tap, so the failure hits the save that follows the accepted
    // answer. topUpRequest only logs that result.
    fakes().kv.failWrites = true;
    await tap("Spend 300 mg Ore");
    await wait(5_000);
    expect(statusText()).toBe("Fuel synthesising completed.\n\nReturning to dashboard.");
  });

  // The times add up from the 5 s after any answer that arrives: a refusal adds its own delay, or
  // 5 s if it names none, and a bad status or lost connection adds 3 s. A malformed body adds
  // nothing.
  it.each([
    [
      "a refusal with delay 2 and feedback, about 7 s after the answer",
      json(
        accountState({ request: "Failed", delay: 2, feedback: "The tank holds 30 hours of fuel." }),
      ),
      7_000,
      "Fuel synthesising failed.\n\nThe tank holds 30 hours of fuel.",
    ],
    [
      "a refusal without delay or feedback, 10 s after",
      json(accountState({ request: "Failed" })),
      10_000,
      "Fuel synthesising failed.\n\n",
    ],
    [
      "a status 500, 8 s after",
      { status: 500 } as FakeAnswer,
      8_000,
      "Ooops!\n\nWe have lost communication with\n\nvessel for the moment.",
    ],
    [
      "no connection, 8 s after, as a lost contact",
      "refused" as FakeAnswer,
      8_000,
      "Ooops!\n\nWe have lost communication with\n\nvessel for the moment.",
    ],
    [
      "a refusal without the account state (wrong token) shows its feedback after its delay",
      json({ request: "Failed", feedback: "Wrong token.", delay: 2 }),
      7_000,
      "Fuel synthesising failed.\n\nWrong token.",
    ],
    [
      "a refusal without the account state or feedback, after 5 + 5 s",
      json({ request: "Failed" }),
      10_000,
      "Failed to top up.",
    ],
    [
      "an acceptance without the account state, whose read shows no fuel bought, 5 s after",
      json({ request: "Success", fuelCd: NOW + 7200 }),
      5_000,
      "Failed to top up.",
    ],
    [
      "a body that is no JSON object, 5 s after",
      { status: 200, body: "<html>proxy error</html>", contentType: "text/html" } as FakeAnswer,
      5_000,
      "Failed to top up.",
    ],
  ])("%s", async (_what, answer, after, message) => {
    fakes().http.on("/topup_swap", answer);
    // The state as it was: whatever the top-up's answer, the read shows no fuel bought.
    fakes().http.on("/read", json(accountState({ fuelCd: NOW, lastUpdate: NOW })));
    await open(300, 100, 0);
    await tap("Spend 300 mg Ore");
    await wait(after - 1);
    expect(statusText()).toBe("Synthesising fuel ...");
    await wait(1);
    expect(statusText()).toBe(message);
    // The amount is still 300 because the widget's state survives the request; a failure does not
    // compute the limits again.
    expect(screen.getByRole("button", { name: "Spend 300 mg Ore" })).toBeVisible();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it.each([
    ["whose read shows the fuel bought says completed and returns", NOW + 10_800, true],
    ["whose read is refused says it failed", undefined, false],
  ])("an acceptance without the account state %s", async (_what, fuelCd, bought) => {
    fakes().http.on("/topup_swap", json({ request: "Success", fuelCd: NOW + 10_800 }));
    fakes().http.on(
      "/read",
      fuelCd === undefined
        ? json({ request: "Failed", feedback: "Invalid ID.", delay: 2 })
        : json(accountState({ fuelCd, lastUpdate: NOW + 5 })),
    );
    vessel(300, 100, 0);
    renderScreen(<FuelOpener />);
    await tap("open fuel");
    await wait(500);
    await tap("Spend 300 mg Ore");
    await wait(5_000);
    await settle();
    // Strips scheme and host, leaving the path, to show that the read follows the top-up.
    const paths = fakes().http.requests.map((r) => r.url.replace(/^.*\/\/[^/]+/, ""));
    expect(paths.slice(0, 2)).toEqual(["/topup_swap", "/read"]);
    if (bought) {
      expect(statusText()).toBe("Fuel synthesising completed.\n\nReturning to dashboard.");
      expect(appData.fuelCd).toBe(NOW + 10_800);
      await wait(3_200);
      expect(screen.queryByRole("heading", { name: "Fuel" })).toBeNull();
    } else {
      expect(statusText()).toBe("Failed to top up.");
      expect(screen.getByRole("button", { name: "Spend 300 mg Ore" })).toBeVisible();
    }
  });

  it("no answer within 30 seconds says Timeout error! as its status and its line", async () => {
    fakes().http.on("/topup_swap", "hang");
    await open(300, 100, 0);
    await tap("Spend 300 mg Ore");
    // The timeout branch returns before the 5 s pause, so the status is there as soon as the 30 s
    // are over.
    await wait(30_000);
    expect(statusText()).toMatch(/^Timeout error!\nTimeoutException/);
    expect(fakes().log.lines[0]).toBe(statusText());
    expect(screen.getByRole("button", { name: "Spend 300 mg Ore" })).toBeVisible();
  });

  it("shows a held interstitial when the top-up starts, without waiting for it", async () => {
    fakes().http.on("/topup_swap", { status: 500 });
    // The ad has to be requested and delivered before the tap, since the spend handler shows one
    // only if the slot is already filled. Nothing dismisses it here, yet the request has gone out.
    AdmobHelper.createInterstitialAd();
    fakes().ads.complete("interstitial");
    await open(300, 100, 0);
    await tap("Spend 300 mg Ore");
    expect(fakes().ads.shown).toHaveLength(1);
    expect(adSlots.interstitialAd).toBeUndefined();
    expect(fakes().http.requests).toHaveLength(1);
  });

  it.each([
    ["accepted", json(accountState({ fuelCd: NOW + 7200 })), NOW + 7200],
    [
      "refused with the state",
      json(accountState({ request: "Failed", fuelCd: NOW + 60, delay: 0 })),
      NOW + 60,
    ],
  ] satisfies [string, FakeAnswer, number][])(
    "%s: the state it carries is announced, so the dashboard beneath draws it",
    async (_what, answer, fuelCd) => {
      fakes().http.on("/topup_swap", answer);
      vessel(300, 100, 0);
      renderScreen(<FuelOpener />);
      await tap("open fuel");
      await wait(500);
      // Taken after the screen has opened, so that version changes from loading the account or
      // opening the route cannot satisfy the comparison.
      const before = stateVersion();
      await tap("Spend 300 mg Ore");
      await wait(5_000);
      expect(appData.fuelCd).toBe(fuelCd);
      expect(stateVersion()).toBeGreaterThan(before);
    },
  );

  it("leaving it with the back action shows the screen below again", async () => {
    vessel(1000, 100, 3600);
    renderScreen(<FuelOpener />);
    await tap("open fuel");
    await wait(500);
    act(() => {
      fakes().back.press();
    });
    await wait(200);
    expect(screen.queryByRole("heading", { name: "Fuel" })).toBeNull();
    expect(screen.getByRole("button", { name: "open fuel" })).toBeVisible();
  });

  it("with a fuel rate of 0 says so instead of a slider", async () => {
    // A rate of 0 would mean dividing by zero in the limits; initCalc marks the state as not
    // priced, and the widget returns its message before it reaches the slider.
    await open(1000, 0, 0);
    expect(screen.queryByRole("slider")).toBeNull();
    expect(screen.getByText(/^Fuel cannot be synthesised right now/)).toBeVisible();
  });
});
