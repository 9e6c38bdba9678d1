import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { flushSync } from "react-dom";
import { plat } from "../platform";
import { THEME_DARK_KEY, type ThemeMode } from "./theme_mode_store";

// The theme-mode holder that wraps the application root: it holds the mode
// (automatic, light or dark), starts with the mode remembered from the last
// run and redraws every reader when the mode changes.

export { loadThemeMode, THEME_DARK_KEY, type ThemeMode } from "./theme_mode_store";

const NEXT: Record<ThemeMode, ThemeMode> = { system: "light", light: "dark", dark: "system" };

interface ThemeModeValue {
  mode: ThemeMode;
  /** Moves to the next mode of the cycle automatic → light → dark → automatic and remembers it. */
  advance(): Promise<ThemeMode>;
}

const ThemeModeContext = createContext<ThemeModeValue | null>(null);

/**
 * Runs a state change inside a short cross-fade (200 ms, in look.css) where
 * the browser offers one, and at once where motion is to be reduced.
 */
function withThemeChangeAnimation(change: () => void): void {
  const doc = document as Document & { startViewTransition?: (cb: () => void) => unknown };
  const still =
    typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
  if (!still && typeof doc.startViewTransition === "function") {
    doc.startViewTransition(() => flushSync(change));
  } else {
    change();
  }
}

export function ThemeModeHolder({
  initial,
  children,
}: {
  initial: ThemeMode;
  children: ReactNode;
}): ReactNode {
  const [mode, setMode] = useState<ThemeMode>(initial);
  const current = useRef<ThemeMode>(initial);

  const advance = useCallback(async (): Promise<ThemeMode> => {
    const next = NEXT[current.current];
    current.current = next;
    const kv = plat().kv;
    if (next === "system") await kv.remove(THEME_DARK_KEY);
    else await kv.set(THEME_DARK_KEY, String(next === "dark"));
    withThemeChangeAnimation(() => setMode(next));
    return next;
  }, []);

  const value = useMemo(() => ({ mode, advance }), [mode, advance]);
  return <ThemeModeContext.Provider value={value}>{children}</ThemeModeContext.Provider>;
}

export function useThemeMode(): ThemeModeValue {
  const value = useContext(ThemeModeContext);
  if (!value) throw new Error("useThemeMode needs the theme-mode holder above it.");
  return value;
}

/** The platform's own brightness setting (not the app's theme mode), followed live. */
export function usePlatformDark(): boolean {
  return useSyncExternalStore(
    (listener) => plat().display.onBrightnessChange(listener),
    () => plat().display.isDark(),
  );
}
