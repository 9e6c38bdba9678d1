// Where the keyboard focus goes when a screen comes to the top: back to the
// control that opened the screen above it, or else to the screen's heading,
// or else to its first control. A screen that focuses a field of its own
// (the login's nickname) keeps that. A screen whose code is still loading
// gets the focus once its content is there.

const CONTROLS =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** How long a screen may take to show its content before the focus stops waiting for it. */
const WAIT_FOR_CONTENT_MS = 5_000;

/** Not inert and not hidden by itself or by anything around it. */
function focusable(el: HTMLElement): boolean {
  if (el.closest("[inert], [hidden]")) return false;
  for (let e: Element | null = el; e; e = e.parentElement) {
    const style = getComputedStyle(e);
    if (style.display === "none" || style.visibility === "hidden") return false;
  }
  return true;
}

function tryFocus(el: HTMLElement): boolean {
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

/** The screen's first heading (made focusable for this), or its first control. */
function focusFirst(screen: HTMLElement): boolean {
  const heading = screen.querySelector<HTMLElement>("h1");
  if (heading && focusable(heading)) {
    if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
    heading.dataset.ksFocusTarget = "";
    if (tryFocus(heading)) return true;
  }
  for (const control of screen.querySelectorAll<HTMLElement>(CONTROLS)) {
    if (focusable(control) && tryFocus(control)) return true;
  }
  return false;
}

/**
 * Moves the focus into `screen`; yields a stop for the waits that follow. A
 * dialog that closed in the same moment (its link opened this screen) hands
 * its focus back to its opener a moment later: the focus is brought back once.
 */
export function moveFocusInto(screen: HTMLElement, back: HTMLElement | null): () => void {
  const intoScreen = () => {
    if (back?.isConnected && screen.contains(back) && focusable(back) && tryFocus(back)) {
      return true;
    }
    return screen.contains(document.activeElement) || focusFirst(screen);
  };
  let observer: MutationObserver | undefined;
  let waitTimer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    observer?.disconnect();
    clearTimeout(waitTimer);
    clearTimeout(recheck);
  };
  if (!intoScreen()) {
    // The screen's content is not there yet (its code is still loading).
    observer = new MutationObserver(() => {
      if (intoScreen()) {
        observer?.disconnect();
        clearTimeout(waitTimer);
      }
    });
    observer.observe(screen, { childList: true, subtree: true });
    waitTimer = setTimeout(() => observer?.disconnect(), WAIT_FOR_CONTENT_MS);
  }
  const recheck = setTimeout(() => {
    if (!screen.contains(document.activeElement)) intoScreen();
  }, 0);
  return stop;
}

/**
 * Brings a focus that fell to the page, its control gone (a full-screen
 * advertisement closed after the button that opened it left the screen), to
 * the heading of the screen on top, or its first control.
 */
export function regainLostFocus(doc: Document = document): void {
  const active = doc.activeElement;
  if (active && active !== doc.body && active.isConnected) return;
  const top = doc.querySelector<HTMLElement>(".ks-route-top");
  if (top) focusFirst(top);
}
