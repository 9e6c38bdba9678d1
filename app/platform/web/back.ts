import type { BackAction } from "../types";

// The browser's back stands in for the hardware back button. While the app can
// take a step back (a screen above the first, or a dialog), one guard entry
// sits on the session history; the browser's back consumes it, the app takes
// one step, and the guard is pushed again while steps remain. When the app
// has no step left, the guard is removed so that the next back leaves the page.
// The removal waits for the end of the moment: a dialog whose link opens a
// screen as it closes leaves the app with a step to take, and the guard stays
// (removing it and pushing it again would race the browser's own back).

const GUARD = { kestrovaBackGuard: true };

export function createHistoryBack(win: Window = window): BackAction {
  let handler: (() => void) | undefined;
  let depth = 0;
  let guarded = false;
  let ignorePops = 0;
  let removal = false;

  function removeGuard(): void {
    removal = false;
    if (depth !== 0 || !guarded) return;
    guarded = false;
    ignorePops++;
    win.history.back();
  }

  function sync(): void {
    if (depth > 0 && !guarded) {
      win.history.pushState(GUARD, "");
      guarded = true;
    } else if (depth === 0 && guarded && !removal) {
      removal = true;
      queueMicrotask(removeGuard);
    }
  }

  win.addEventListener("popstate", () => {
    if (ignorePops > 0) {
      ignorePops--;
      return;
    }
    guarded = false;
    if (depth > 0) handler?.();
    sync();
  });

  return {
    listen(h) {
      handler = h;
      return () => {
        if (handler === h) handler = undefined;
      };
    },
    setDepth(d) {
      depth = d;
      sync();
    },
  } satisfies BackAction;
}
