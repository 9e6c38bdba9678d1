/*
 * Builds a Display from a window: brightness comes from one media query object shared by reading
 * and listening, while sizes and insets are measured afresh on each metrics() call.
 */
import type { Display, ScreenMetrics } from "./types";

// The page's display: the platform brightness from prefers-color-scheme, the
// screen's logical size from the window, and the safe-area insets from CSS.

const DARK_QUERY = "(prefers-color-scheme: dark)";

function insets(doc: Document): { top: number; bottom: number } {
  const probe = doc.createElement("div");
  probe.style.cssText =
    "position:fixed;visibility:hidden;pointer-events:none;" +
    "padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)";
  // The env() paddings resolve to pixels only in the computed style of an attached element, so
  // document.body must exist by now.
  doc.body.appendChild(probe);
  const style = getComputedStyle(probe);
  // An unparsable padding gives NaN, which becomes 0.
  const top = Number.parseFloat(style.paddingTop) || 0;
  const bottom = Number.parseFloat(style.paddingBottom) || 0;
  probe.remove();
  return { top, bottom };
}

export function createWebDisplay(win: Window = window): Display {
  // Without matchMedia the display reads as light, and onBrightnessChange returns an unsubscribe
  // that does nothing.
  const query = typeof win.matchMedia === "function" ? win.matchMedia(DARK_QUERY) : undefined;
  return {
    isDark: () => query?.matches ?? false,
    onBrightnessChange(listener) {
      if (!query) return () => {};
      query.addEventListener("change", listener);
      return () => query.removeEventListener("change", listener);
    },
    metrics(): ScreenMetrics {
      const { top, bottom } = insets(win.document);
      return { width: win.innerWidth, height: win.innerHeight, insetTop: top, insetBottom: bottom };
    },
  } satisfies Display;
}
