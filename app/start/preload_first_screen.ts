import { PREF_KEY } from "../core/funcs/pref";
import { storedTextNow } from "../platform/web/kv";

// The page announces every file that the first-run screen needs (the build
// writes them as preload links into its head), and keeps aside, in a
// template, the links of what a returning player's first screen needs on top
// (the home screen's code and the dashboard's background). A device whose
// setup is done will most likely open home: those links are added at once,
// so that the home screen loads while the account is read.

export const RETURNING_PRELOADS_ID = "ks-returning-preloads";

/** Whether the stored preferences say that the setup was done (a loadcount of 0 or more). */
export function setUpBefore(stored: string | null): boolean {
  if (!stored) return false;
  try {
    const pref: unknown = JSON.parse(stored);
    const loadcount = (pref as { loadcount?: unknown } | null)?.loadcount;
    return typeof loadcount === "number" && loadcount >= 0;
  } catch {
    return false;
  }
}

/** Adds the returning player's preload links to the page when the setup was done before. */
export function preloadLikelyFirstScreen(): void {
  const template = document.getElementById(RETURNING_PRELOADS_ID);
  if (!(template instanceof HTMLTemplateElement)) return;
  if (!setUpBefore(storedTextNow(PREF_KEY))) return;
  document.head.append(template.content.cloneNode(true));
}
