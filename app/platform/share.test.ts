/*
 * Checks how createWebShare and createNativeShare turn the course of a share into one of the three
 * outcomes. Table rows supply a fake share function, which a small navigator or plugin object
 * wraps to record its arguments, so no real sheet opens. A closed sheet is an AbortError in the
 * page's rows and a "Share canceled" message in the phone's.
 */
import { describe, expect, it } from "vitest";
import { createNativeShare, type SharePlugin } from "./native/share";
import type { ShareOutcome } from "./types";
import { createWebShare } from "./web/share";

// What a share comes to on each platform: the sheet used, closed, or none there.

const CONTENT = { title: "Kestrova", text: "Join my crew", url: "https://k.example/?mentor=bob" };

describe("the page's share sheet", () => {
  const abort = new DOMException("closed", "AbortError");
  const denied = new DOMException("no gesture", "NotAllowedError");
  // Three rows leave canShare undefined, and the first still expects "shared": a missing canShare
  // must not block the share.
  it.each([
    ["shared", async () => {}, undefined, "shared"],
    ["closed by the person", async () => Promise.reject(abort), undefined, "dismissed"],
    ["refused by the browser", async () => Promise.reject(denied), undefined, "unavailable"],
    ["data the browser cannot share", async () => {}, () => false, "unavailable"],
  ] satisfies [string, () => Promise<void>, (() => boolean) | undefined, ShareOutcome][])(
    "%s",
    async (_what, share, canShare, outcome) => {
      const sent: ShareData[] = [];
      const nav = {
        share: (d: ShareData) => {
          // Recorded before share settles, so a rejected share leaves its data here too.
          sent.push(d);
          return share();
        },
        canShare,
      };
      expect(await createWebShare(nav).share(CONTENT)).toBe(outcome);
      if (outcome !== "unavailable") expect(sent).toEqual([CONTENT]);
    },
  );

  it("is none in a browser without the Web Share API", async () => {
    // With no share function to call, the promise must still resolve, not reject.
    expect(await createWebShare({}).share(CONTENT)).toBe("unavailable");
  });
});

describe("the phone's share sheet", () => {
  it.each([
    ["shared", true, async () => ({}), "shared"],
    [
      "closed by the person",
      true,
      async () => Promise.reject(new Error("Share canceled")),
      "dismissed",
    ],
    ["failed", true, async () => Promise.reject(new Error("No activity")), "unavailable"],
    ["not on this device", false, async () => ({}), "unavailable"],
  ] satisfies [string, boolean, () => Promise<unknown>, ShareOutcome][])(
    "%s",
    async (_what, can, share, outcome) => {
      const calls: unknown[] = [];
      const plugin: SharePlugin = {
        canShare: async () => ({ value: can }),
        share: (o) => {
          calls.push(o);
          return share();
        },
      };
      expect(await createNativeShare(plugin).share(CONTENT)).toBe(outcome);
      // The "failed" row expects one recorded call although its outcome is "unavailable"; only can
      // = false must keep the plugin's share from being called.
      expect(calls).toEqual(can ? [{ ...CONTENT, dialogTitle: "Kestrova" }] : []);
    },
  );
});
