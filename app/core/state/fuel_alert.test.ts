/*
 * Drives the fuel alert through its three ways in (an accepted account state, the player's switch
 * and logout) and checks what reaches the fake notifications and the fake store. A case usually
 * stores the switch as on, accepts a state whose `fuelCd` is given relative to `NOW_S`, lets the
 * queued steps finish, then looks at the alert due under `FUEL_ALERT_TAG`. The stored switch is
 * read once a run, so it has to be in place before the first state is accepted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sendClaim } from "../../rewards/functions/send_claim";
import { accountState, accountStateWithout, json } from "../../test/fixtures";
import { fakes } from "../../test/reset";
import { ALERTS_KEY } from "../funcs/alerts";
import { changeLocale } from "../locale/locale_func";
import {
  endFuelAlerts,
  FUEL_ALERT_TAG,
  fuelAlertSwitch,
  rescheduleFuelAlert,
  switchFuelAlerts,
} from "./fuel_alert";
import { acceptAccountState, appData } from "./server_link";

/**
 * In whole seconds, like `fuelCd`; the fake timers and `atMs` count milliseconds, hence the
 * factors of 1000.
 */
const NOW_S = 1_700_000_000;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW_S * 1000 });
  void changeLocale("ENG", false);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Moves no time on, but lets pending promise steps run, which the alert's queue needs before its
 * effect can be seen.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Undefined when nothing is scheduled under the tag.
 */
const due = () => fakes().notifications.scheduled.get(FUEL_ALERT_TAG);

/**
 * Writes the store directly instead of calling `switchFuelAlerts`, so no permission request is
 * counted and nothing is scheduled yet.
 */
function switchedOn(): void {
  fakes().kv.data.set(ALERTS_KEY, '{"fuel":true}');
  fakes().notifications.state = "granted";
}

/**
 * Accepting a state starts the scheduling without handing back its promise, so the wait has to
 * come from `settle`.
 */
async function accept(fuelCd: number, how: { refusal?: boolean } = {}): Promise<void> {
  acceptAccountState(accountState({ fuelCd }) as never, how);
  await settle();
}

describe("the alert follows the accepted account state", () => {
  it.each([
    ["ENG", "Fuel runs out in 30 minutes."],
    ["CHS", "燃料将在30分钟后耗尽。"],
  ])(
    "in %s: one alert titled Kestrova, due 1,800 s before the fuel runs out",
    async (code, body) => {
      switchedOn();
      void changeLocale(code, false);
      await accept(NOW_S + 7_200);
      expect(due()).toEqual({
        tag: "fuel",
        title: "Kestrova",
        body,
        atMs: (NOW_S + 7_200 - 1_800) * 1000,
      });
    },
  );

  // The last state brings the alert forward, from 34,200 s to 8,200 s after now, so a refusal's
  // fuel counts even when it is lower.
  it("a later state replaces the alert instead of adding one, also a refused top-up's state", async () => {
    switchedOn();
    await accept(NOW_S + 7_200);
    await accept(NOW_S + 36_000);
    expect(due()?.atMs).toBe((NOW_S + 36_000 - 1_800) * 1000);
    await accept(NOW_S + 10_000, { refusal: true });
    expect(due()?.atMs).toBe((NOW_S + 10_000 - 1_800) * 1000);
    expect(fakes().notifications.scheduled.size).toBe(1);
  });

  // The first row is the boundary: 1,800 s of fuel less the 1,800 s lead gives exactly now, which
  // already counts as passed.
  it.each([
    ["the moment is now", NOW_S + 1_800],
    ["the moment has passed", NOW_S + 1_000],
    ["the fuel ran out", NOW_S - 60],
  ])("when %s the alert due before is cancelled and none is scheduled", async (_what, fuelCd) => {
    switchedOn();
    await accept(NOW_S + 7_200);
    await accept(fuelCd);
    expect(due()).toBeUndefined();
    expect(fakes().notifications.calls.at(-1)).toBe("cancel:fuel");
  });

  // No calls at all, not even a cancel: with the switch off the step returns before it touches the
  // notifications.
  it.each([
    ["nothing stored", null],
    ["stored off", '{"fuel":false}'],
    ["a text that does not read", "fuel=on"],
    ["a value of another type", '{"fuel":"yes"}'],
  ])("with %s the switch is off and nothing is scheduled", async (_what, text) => {
    if (text !== null) fakes().kv.data.set(ALERTS_KEY, text);
    await accept(NOW_S + 7_200);
    expect(fakes().notifications.calls).toEqual([]);
  });

  it("a store that fails to read counts as off", async () => {
    fakes().kv.getError = new Error("store locked");
    await accept(NOW_S + 7_200);
    expect(fakes().notifications.calls).toEqual([]);
    expect(fakes().errors.reported).toEqual([]);
  });

  // No wait between the two: both fuels are noted before either queued step reads one, so the
  // second value is what gets scheduled.
  it("of two states accepted at once, the later one's fuel wins", async () => {
    switchedOn();
    acceptAccountState(accountState({ fuelCd: NOW_S + 36_000 }) as never);
    acceptAccountState(accountState({ fuelCd: NOW_S + 7_200 }) as never);
    await settle();
    expect(due()?.atMs).toBe((NOW_S + 7_200 - 1_800) * 1000);
  });

  // `fuelCd` comes before `luck` in the field list, so this shows that the alert waits for the
  // whole state, not just for its own field.
  it("a state that breaks off before its end does not move the alert", async () => {
    switchedOn();
    await accept(NOW_S + 7_200);
    expect(() =>
      acceptAccountState({ ...accountStateWithout("luck"), fuelCd: NOW_S + 36_000 } as never),
    ).toThrow(/luck/);
    await settle();
    expect(due()?.atMs).toBe((NOW_S + 7_200 - 1_800) * 1000);
  });

  // No new state arrives here; the due time stays the same because the fuel last accepted is
  // remembered.
  it("a change of language writes the due alert anew in the new language", async () => {
    switchedOn();
    await accept(NOW_S + 7_200);
    void changeLocale("CHS", false);
    await settle();
    expect(due()?.body).toBe("燃料将在30分钟后耗尽。");
    expect(due()?.atMs).toBe((NOW_S + 7_200 - 1_800) * 1000);
  });

  it.each([
    ["the read", "/read", () => appData.readdata()],
    ["a reward claim", "/claim_ad_reward.php", () => sendClaim("ad")],
  ])("%s schedules it through the one way a state comes in", async (_what, path, send) => {
    switchedOn();
    fakes()
      .http.on(path, json(accountState({ fuelCd: NOW_S + 5_000 })))
      .on("/language/en/news.list.json", json([]));
    await send();
    await settle();
    expect(due()?.atMs).toBe((NOW_S + 5_000 - 1_800) * 1000);
  });

  // The failed step is reported once and does not block the queue, so the step after it still
  // runs.
  it("a platform that fails to schedule reports it, and the next state still schedules", async () => {
    switchedOn();
    fakes().notifications.error = new Error("no alarms");
    await accept(NOW_S + 7_200);
    expect(fakes().errors.reported).toEqual([fakes().notifications.error]);
    fakes().notifications.error = undefined;
    await accept(NOW_S + 9_000);
    expect(due()?.atMs).toBe((NOW_S + 9_000 - 1_800) * 1000);
  });
});

describe("the switch", () => {
  it("turned on asks for the permission, is kept under alerts and schedules for the latest state", async () => {
    // With the switch still off this only records the fuel; turning it on then schedules from that
    // record, without a new state.
    rescheduleFuelAlert(NOW_S + 7_200);
    await settle();
    expect(await switchFuelAlerts(true)).toBe("on");
    expect(fakes().notifications.requests).toBe(1);
    expect(fakes().kv.data.get(ALERTS_KEY)).toBe('{"fuel":true}');
    expect(fakes().kv.data.has("pref")).toBe(false);
    expect(due()?.atMs).toBe((NOW_S + 7_200 - 1_800) * 1000);
  });

  // The refusal returns before anything is saved, so the key is absent rather than stored as off.
  it("refused, stays off: nothing kept, nothing scheduled", async () => {
    fakes().notifications.answer = false;
    rescheduleFuelAlert(NOW_S + 7_200);
    expect(await switchFuelAlerts(true)).toBe("blocked");
    await accept(NOW_S + 9_000);
    expect(fakes().kv.data.has(ALERTS_KEY)).toBe(false);
    expect(fakes().notifications.scheduled.size).toBe(0);
  });

  it("turned off is kept off and cancels the alert due", async () => {
    switchedOn();
    await accept(NOW_S + 7_200);
    expect(await switchFuelAlerts(false)).toBe("off");
    expect(fakes().kv.data.get(ALERTS_KEY)).toBe('{"fuel":false}');
    expect(due()).toBeUndefined();
    await accept(NOW_S + 9_000);
    expect(due()).toBeUndefined();
  });

  // The state's step is queued ahead of the switch's, so the cancel comes last and removes
  // whatever was scheduled.
  it("turned off while a state is still being scheduled leaves none due", async () => {
    switchedOn();
    acceptAccountState(accountState({ fuelCd: NOW_S + 7_200 }) as never);
    expect(await switchFuelAlerts(false)).toBe("off");
    await settle();
    expect(due()).toBeUndefined();
  });

  // The save comes before the cancel, so a failed save leaves the alert due, and the answer is the
  // switch's unchanged value.
  it("a store that cannot keep the change leaves the switch and the alert as they were", async () => {
    switchedOn();
    await accept(NOW_S + 7_200);
    fakes().kv.failWrites = true;
    expect(await switchFuelAlerts(false)).toBe("on");
    expect(due()).toBeDefined();
    expect(fakes().log.lines).toContain("Alerts not saved.");
  });

  // Only a denial turns the stored switch off; a permission still to be asked for leaves it on.
  it.each([
    ["granted", "on", '{"fuel":true}'],
    ["prompt", "on", '{"fuel":true}'],
    ["denied", "blocked", '{"fuel":false}'],
  ] as const)(
    "kept on while the system says %s shows %s as the screen opens",
    async (state, shown, kept) => {
      switchedOn();
      fakes().notifications.state = state;
      expect(await fuelAlertSwitch()).toBe(shown);
      expect(fakes().kv.data.get(ALERTS_KEY)).toBe(kept);
    },
  );
});

describe("logout", () => {
  it("cancels the alert and forgets the switch", async () => {
    switchedOn();
    await accept(NOW_S + 7_200);
    await endFuelAlerts(true);
    expect(due()).toBeUndefined();
    expect(fakes().kv.data.has(ALERTS_KEY)).toBe(false);
    // The permission is still granted here, so "off" comes from the forgotten switch and not from
    // the system.
    expect(await fuelAlertSwitch()).toBe("off");
  });

  // Cancelling does not depend on `forget`; only removing the stored switch does.
  it("whose clearing failed still cancels the alert, and keeps the switch", async () => {
    switchedOn();
    await accept(NOW_S + 7_200);
    await endFuelAlerts(false);
    expect(due()).toBeUndefined();
    expect(fakes().kv.data.get(ALERTS_KEY)).toBe('{"fuel":true}');
  });
});
