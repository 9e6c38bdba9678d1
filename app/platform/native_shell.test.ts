/*
 * Checks isNativeShell by putting bridge objects on the global object and comparing its answer
 * with Capacitor's own, then checks custom platforms through the window parameter.
 */
import { Capacitor } from "@capacitor/core";
import { afterEach, describe, expect, it } from "vitest";
import { isNativeShell } from "./native_shell";

// The phone shell is told apart from a browser without Capacitor's core, and
// exactly as that core tells it.

const g = globalThis as Record<string, unknown>;

// The shapes go onto the real global object, so a leftover androidBridge would make the later
// Safari case read as native.
afterEach(() => {
  delete g.androidBridge;
  delete g.webkit;
});

describe("the phone shell", () => {
  it.each([
    ["a browser page", {}, false],
    ["the Android shell, with its bridge", { androidBridge: {} }, true],
    ["the iOS shell, with its bridge", { webkit: { messageHandlers: { bridge: {} } } }, true],
    ["a Safari page, webkit without the bridge", { webkit: { messageHandlers: {} } }, false],
  ] satisfies [string, Record<string, unknown>, boolean][])(
    "%s: native %s, as Capacitor's core says",
    (_what, shape, native) => {
      Object.assign(g, shape);
      expect(isNativeShell()).toBe(native);
      expect(isNativeShell()).toBe(Capacitor.isNativePlatform());
    },
  );

  // A custom platform's name decides before the bridges are looked at; passing the object in
  // leaves the globals untouched.
  it.each([
    ["a custom platform", "electron", true],
    ["a custom platform named web", "web", false],
  ])("%s (%s): native %s", (_what, name, native) => {
    expect(isNativeShell({ CapacitorCustomPlatform: { name } })).toBe(native);
  });
});
