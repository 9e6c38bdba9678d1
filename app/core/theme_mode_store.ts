import { plat } from "../platform";

// Where the theme-mode holder remembers its mode between runs: light and dark
// as a stored truth value that says whether the mode is dark, automatic by
// removing that value. Apart from the holder, so that the start can read it
// before the screen library has loaded.

export type ThemeMode = "system" | "light" | "dark";

/** The key-value store entry of the remembered mode ("true" dark, "false" light). */
export const THEME_DARK_KEY = "themeIsDark";

export async function loadThemeMode(): Promise<ThemeMode> {
  try {
    const stored = await plat().kv.get(THEME_DARK_KEY);
    if (stored === "true") return "dark";
    if (stored === "false") return "light";
  } catch {
    // An unreadable store starts in automatic mode.
  }
  return "system";
}
