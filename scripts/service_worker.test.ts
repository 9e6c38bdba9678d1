/*
 * Runs the generated worker script in a separate context and checks what a tap on a notification
 * does. worker() builds a fake `self` that collects the script's listeners and serves a given set
 * of windows; its tap() fires the "notificationclick" listener and waits for it to finish. The
 * fakes record focused and opened addresses in two arrays, which the test table compares with the
 * expected ones.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { serviceWorkerSource } from "./service_worker.mjs";

// The worker's answer to a tap on one of the app's notifications, run with a
// stand-in for the worker's global scope.

const SCOPE = "https://kestrova.example/app/";

interface FakeWindow {
  url: string;
  focused: boolean;
  focus(): Promise<FakeWindow>;
}

function worker(windows: Array<{ url: string; focused?: boolean }>) {
  const listeners = new Map<string, (event: unknown) => void>();
  const focusedNow: string[] = [];
  const opened: string[] = [];
  const clients: FakeWindow[] = windows.map((w) => ({
    url: w.url,
    focused: w.focused ?? false,
    async focus() {
      focusedNow.push(this.url);
      return this;
    },
  }));
  const self = {
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      listeners.set(type, listener),
    registration: { scope: SCOPE },
    location: new URL(`${SCOPE}sw.js`),
    clients: {
      matchAll: async () => clients,
      openWindow: async (url: string) => {
        opened.push(url);
        return null;
      },
      claim: async () => {},
    },
  };
  // Only `self` and URL are supplied, which is enough because loading the script merely defines
  // functions and registers listeners. A test of installing or fetching would also need `caches`
  // and `fetch` here.
  runInNewContext(serviceWorkerSource(["index.html"], "test"), { self, URL });
  async function tap(): Promise<boolean> {
    let closed = false;
    let work: Promise<unknown> = Promise.resolve();
    listeners.get("notificationclick")?.({
      notification: { close: () => (closed = true) },
      // The listener does its work asynchronously and hands the promise to waitUntil; keeping it
      // lets tap() return only after a window was focused or opened.
      waitUntil: (p: Promise<unknown>) => (work = p),
    });
    await work;
    return closed;
  }
  return { tap, focusedNow, opened };
}

describe("a tap on the app's notification", () => {
  it.each([
    [
      "focuses the app's window that has the focus",
      [{ url: `${SCOPE}` }, { url: `${SCOPE}#home`, focused: true }],
      [`${SCOPE}#home`],
      [],
    ],
    ["focuses the app's only window", [{ url: `${SCOPE}` }], [SCOPE], []],
    [
      "opens the app when only other pages of the site are open",
      [{ url: "https://kestrova.example/other/" }],
      [],
      [SCOPE],
    ],
    ["opens the app when no window is open", [], [], [SCOPE]],
  ])("%s, and closes the notification", async (_what, windows, focused, opened) => {
    const w = worker(windows);
    // In the first case both windows lie within the scope, and the second wins because it has the
    // focus, although the first is listed earlier. With none focused, the first one in scope is
    // taken.
    expect(await w.tap()).toBe(true);
    expect(w.focusedNow).toEqual(focused);
    expect(w.opened).toEqual(opened);
  });
});
