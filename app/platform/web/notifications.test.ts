/*
 * Runs the timer-held notifications and the browser notifier under fake timers, with no real
 * waiting. The scheduler tests build a page through one helper, schedule alerts at offsets from a
 * fixed start, advance the clock and read what was recorded. The scheduler's clock is the fake one
 * plus a skew, so a test can make the device sleep without any timer firing. The notifier tests
 * stub the browser globals instead and check which route a notification takes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  browserNotifier,
  createWebNotifications,
  type PageNotifier,
  WORKER_WAIT_MS,
} from "./notifications";

const NOW_MS = 1_700_000_000_000;

// Setting the start makes Date.now() begin at NOW_MS and move with each advance, so an alert at
// NOW_MS + 10_000 is due after advancing 10 seconds.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW_MS });
});
afterEach(() => {
  vi.useRealTimers();
  // Without this the stubbed navigator and Notification would leak into the next test.
  vi.unstubAllGlobals();
});

/** A page whose notifications are recorded; `skewMs` moves its clock as a sleeping device's does. */
function page(...given: [NotificationPermission | undefined] | []) {
  // The argument count tells page() from page(undefined): a default parameter would turn an
  // explicit undefined into "granted", and a page without notifications could not be set up.
  const permission = given.length > 0 ? given[0] : "granted";
  const shown: Array<[string, NotificationOptions]> = [];
  const reported: unknown[] = [];
  let requests = 0;
  const clock = { skewMs: 0 };
  const notifier: PageNotifier = {
    permission: () => permission,
    async request() {
      requests++;
      return "granted";
    },
    async show(title, options) {
      shown.push([title, options]);
    },
    report: (e) => reported.push(e),
  };
  // The skew is read at each call of the clock, so changing it after scheduling affects the next
  // time the timer compares the moment.
  const notifications = createWebNotifications(notifier, () => Date.now() + clock.skewMs);
  return { notifications, notifier, shown, reported, clock, requests: () => requests };
}

const alert = (atMs: number, body = "Fuel runs out in 30 minutes.") => ({
  tag: "fuel",
  title: "Kestrova",
  body,
  atMs,
});

describe("the page's notifications", () => {
  it("shows one at its moment with its tag, and not a moment before", async () => {
    const p = page();
    // The wait is longer than the longest single one, so it is armed three times: 60 s, 60 s and
    // 30 s. The last millisecond shows that the pieces add up exactly.
    await p.notifications.schedule(alert(NOW_MS + 150_000));
    await vi.advanceTimersByTimeAsync(149_999);
    expect(p.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.shown).toEqual([["Kestrova", { body: "Fuel runs out in 30 minutes.", tag: "fuel" }]]);
  });

  it("a repeat of the tag replaces the one due: one shown, at the new moment", async () => {
    const p = page();
    await p.notifications.schedule(alert(NOW_MS + 10_000, "first"));
    await p.notifications.schedule(alert(NOW_MS + 20_000, "second"));
    // 15 seconds is past the first moment and before the second, so a first timer left running
    // would show here.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(p.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(p.shown.map(([, o]) => o.body)).toEqual(["second"]);
  });

  it("a cancelled one never shows", async () => {
    const p = page();
    await p.notifications.schedule(alert(NOW_MS + 10_000));
    await p.notifications.cancel("fuel");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.shown).toEqual([]);
  });

  // The alert is due at 10 minutes and the first timer fires at 1 minute. With 9 minutes slept the
  // clock then reads 10, so it shows; with 16 it reads 17, 7 minutes late, so it is dropped.
  it.each([
    ["shows it within a minute of waking", 9 * 60_000, 1],
    ["drops it when it is more than 5 minutes late", 16 * 60_000, 0],
  ])("a device that slept through the moment %s", async (_what, sleptMs, count) => {
    const p = page();
    await p.notifications.schedule(alert(NOW_MS + 10 * 60_000));
    await vi.advanceTimersByTimeAsync(30_000);
    p.clock.skewMs = sleptMs;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.shown).toHaveLength(count);
  });

  it("a notification that cannot be shown is reported", async () => {
    const p = page();
    const error = new TypeError("No notification permission has been granted for this origin.");
    // Replacing the method after creation works because the scheduler looks up show on the
    // notifier at the moment itself.
    p.notifier.show = () => Promise.reject(error);
    await p.notifications.schedule(alert(NOW_MS + 1_000));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(p.reported).toEqual([error]);
  });

  it.each([
    [undefined, "denied"],
    ["default", "prompt"],
    ["granted", "granted"],
    ["denied", "denied"],
  ] as const)("the page's permission %s reads as %s", async (state, read) => {
    expect(await page(state).notifications.permission()).toBe(read);
  });

  it("a page without notifications refuses without asking", async () => {
    const p = page(undefined);
    // The helper's request would answer "granted", so false can come only from the check made
    // before asking.
    expect(await p.notifications.requestPermission()).toBe(false);
    expect(p.requests()).toBe(0);
  });
});

describe("the browser's notifier", () => {
  const options = { body: "Fuel runs out in 30 minutes.", tag: "fuel" };

  it("shows through the worker's registration, with the app's icon", async () => {
    const showNotification = vi.fn(async () => {});
    vi.stubGlobal("navigator", {
      serviceWorker: { ready: Promise.resolve({ showNotification }) },
    });
    await browserNotifier(() => {}).show("Kestrova", options);
    expect(showNotification).toHaveBeenCalledWith("Kestrova", {
      icon: "assets/icons/icon-192.png",
      ...options,
    });
  });

  it("without an active worker within the wait, shows from the page, and a tap focuses it", async () => {
    const made: Array<{ title: string; options: NotificationOptions; onclick?: () => void }> = [];
    vi.stubGlobal(
      "Notification",
      class {
        onclick: (() => void) | undefined;
        constructor(title: string, opts: NotificationOptions) {
          // The instance itself is recorded, so the onclick that the notifier assigns after
          // construction can be read from the list.
          made.push(Object.assign(this, { title, options: opts }));
        }
      },
    );
    // A ready promise that never settles stands for a page whose worker does not become active.
    vi.stubGlobal("navigator", { serviceWorker: { ready: new Promise(() => {}) } });
    const focus = vi.spyOn(window, "focus").mockImplementation(() => {});
    // The promise is kept rather than awaited at once: the wait ends by a fake timer, so awaiting
    // before the advance would hang.
    const showing = browserNotifier(() => {}).show("Kestrova", options);
    await vi.advanceTimersByTimeAsync(WORKER_WAIT_MS);
    await showing;
    expect(made.map((n) => [n.title, n.options.tag])).toEqual([["Kestrova", "fuel"]]);
    made[0]?.onclick?.();
    expect(focus).toHaveBeenCalled();
  });
});
