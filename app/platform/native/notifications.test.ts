/*
 * Tests createNativeNotifications and notificationId against an in-memory plugin whose permission
 * answers are set by the test. The fake appends its calls to one shared list, so the tests can
 * check results as well as which calls were made and in what order. The permission tests cover the
 * route from the display permission to Android's exact-alarm setting, and the scheduling test
 * follows one tag through schedule and cancel.
 */
import type { PermissionState } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import {
  createNativeNotifications,
  type LocalNotificationsApi,
  notificationId,
} from "./notifications";

/** A stand-in for the local-notifications plugin, recording its calls. */
function plugin(display: PermissionState, answer: PermissionState, exact: PermissionState) {
  const calls: unknown[][] = [];
  // Holds the current display permission: it starts as `display` and becomes `answer` once
  // requestPermissions runs, so a check made after the question would see the player's reply.
  let shown = display;
  const api: LocalNotificationsApi = {
    async checkPermissions() {
      calls.push(["checkPermissions"]);
      return { display: shown };
    },
    async requestPermissions() {
      calls.push(["requestPermissions"]);
      shown = answer;
      return { display: shown };
    },
    async checkExactNotificationSetting() {
      calls.push(["checkExactNotificationSetting"]);
      return { exact_alarm: exact };
    },
    async changeExactNotificationSetting() {
      calls.push(["changeExactNotificationSetting"]);
      // Yields the same `exact` value as the check, so a "denied" setting stays denied even after
      // it was shown; requestPermission must still return true then.
      return { exact_alarm: exact };
    },
    async schedule(options) {
      calls.push(["schedule", options]);
      return { notifications: options.notifications.map((n) => ({ id: n.id })) };
    },
    async cancel(options) {
      calls.push(["cancel", options]);
    },
  };
  return { api, calls, names: () => calls.map((c) => c[0]) };
}

describe("the phone's local notifications", () => {
  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["prompt", "prompt"],
    ["prompt-with-rationale", "prompt"],
  ] as const)("the plugin's %s reads as %s", async (display, read) => {
    // The answer equals the display state because permission() only checks and never asks.
    const p = plugin(display, display, "granted");
    expect(await createNativeNotifications(p.api, "android", () => {}).permission()).toBe(read);
  });

  it.each([
    [
      "Android asks and the exact-alarm setting is off: it is shown",
      "android",
      "prompt",
      "granted",
      "denied",
      true,
      [
        "checkPermissions",
        "requestPermissions",
        "checkExactNotificationSetting",
        "changeExactNotificationSetting",
      ],
    ],
    [
      "Android, granted before, exact alarms on: nothing more is asked",
      "android",
      "granted",
      "granted",
      "granted",
      true,
      ["checkPermissions", "checkExactNotificationSetting"],
    ],
    [
      "Android, the player says no: no exact-alarm question",
      "android",
      "prompt",
      "denied",
      "denied",
      false,
      ["checkPermissions", "requestPermissions"],
    ],
    [
      "iOS has no exact-alarm setting",
      "ios",
      "prompt",
      "granted",
      "denied",
      true,
      ["checkPermissions", "requestPermissions"],
    ],
  ] as const)("%s", async (_what, platformName, display, answer, exact, granted, asked) => {
    const p = plugin(display, answer, exact);
    const n = createNativeNotifications(p.api, platformName, () => {});
    expect(await n.requestPermission()).toBe(granted);
    // Comparing the whole list also proves which calls were not made. For the refusal row,
    // "prompt" leads to requestPermissions, "denied" comes back, and the method returns false
    // before it reaches the exact-alarm check.
    expect(p.names()).toEqual(asked);
  });

  it("an exact-alarm setting that cannot be shown is reported, and the permission still holds", async () => {
    const p = plugin("granted", "granted", "denied");
    const error = new Error("not implemented on this version");
    // Replaced on the same api object the service holds, and looked up at call time, so the
    // rejection takes effect. "denied" above is needed to reach this call.
    p.api.changeExactNotificationSetting = () => Promise.reject(error);
    const reported: unknown[] = [];
    const n = createNativeNotifications(p.api, "android", (e) => reported.push(e));
    expect(await n.requestPermission()).toBe(true);
    expect(reported).toEqual([error]);
  });

  it("schedules one exact-if-allowed alarm for the moment, that also comes while the device dozes, and cancels the same id", async () => {
    const p = plugin("granted", "granted", "granted");
    const n = createNativeNotifications(p.api, "android", () => {});
    await n.schedule({
      tag: "fuel",
      title: "Kestrova",
      body: "Fuel runs out in 30 minutes.",
      atMs: 1_700_000_000_000,
    });
    await n.cancel("fuel");
    const id = notificationId("fuel");
    // The full list shows that scheduling makes no permission calls of its own, and that cancel
    // finds the notification by the id derived from the tag alone.
    expect(p.calls).toEqual([
      [
        "schedule",
        {
          notifications: [
            {
              id,
              title: "Kestrova",
              body: "Fuel runs out in 30 minutes.",
              schedule: { at: new Date(1_700_000_000_000), allowWhileIdle: true },
            },
          ],
        },
      ],
      ["cancel", { notifications: [{ id }] }],
    ]);
  });

  it("a tag's id is a positive 31-bit number of its own", () => {
    const ids = ["fuel", "repair", "ment", ""].map(notificationId);
    expect(new Set(ids).size).toBe(4);
    // The hash shifted right by one stays below 2 ** 31, the largest being 0xffffffff >>> 1 =
    // 2147483647, and a result of 0 is turned into 1.
    for (const id of ids) expect(id > 0 && id < 2 ** 31 && Number.isInteger(id)).toBe(true);
    expect(notificationId("fuel")).toBe(notificationId("fuel"));
  });
});
