import { PREF_KEY } from "../core/funcs/pref";
import { storedTextNow } from "../platform/web/kv";

// The page announces every file that the first-run screen needs (the build
// writes them as preload links into its head), and keeps aside, in
// templates, the links of what some starts need on top: a returning player's
// first screen (the home screen's code, the dashboard's background) and the
// Chinese texts of a player who chose them. What the stored preferences say
// this start will need is added at once, so that it loads while the account
// is read.

/** The id of the page's template of one set of files (scripts/first_screen_preload.mjs). */
export function templateId(name: "returning" | "chinese"): string {
  return `ks-preloads-${name}`;
}

/** What the stored preferences say of this start: whether the setup was done, and the language. */
export function startOf(stored: string | null): { setUp: boolean; locale?: string } {
  if (!stored) return { setUp: false };
  try {
    const pref = JSON.parse(stored) as { loadcount?: unknown; locale?: unknown } | null;
    const setUp = typeof pref?.loadcount === "number" && pref.loadcount >= 0;
    return typeof pref?.locale === "string" ? { setUp, locale: pref.locale } : { setUp };
  } catch {
    return { setUp: false };
  }
}

function addTemplate(name: "returning" | "chinese"): void {
  const template = document.getElementById(templateId(name));
  if (template instanceof HTMLTemplateElement)
    document.head.append(template.content.cloneNode(true));
}

/** Adds the preload links that the stored preferences say this start will need. */
export function preloadLikelyFirstScreen(): void {
  const start = startOf(storedTextNow(PREF_KEY));
  if (!start.setUp) return;
  addTemplate("returning");
  if (start.locale === "CHS") addTemplate("chinese");
}
