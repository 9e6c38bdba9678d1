import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-500.css";
import "@fontsource/roboto/latin-700.css";
import "@fontsource/roboto/latin-900.css";
import "@fontsource/roboto-mono/latin-400.css";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { lazy, type ReactNode, Suspense, useEffect, useLayoutEffect, useState } from "react";
import {
  LazyDisclaimerRoute,
  LazyLoginRoute,
  LazyRegisterRoute,
  prefetchAccount,
} from "../account/lazy_account";
import { preloadBackButton } from "../core/app_bar_back";
import { globPref } from "../core/funcs/pref";
import { LiveRegion } from "../core/live_region";
import { preloadTables } from "../core/locale/languages";
import { type BuildContext, NavigatorHost, NavigatorModel } from "../core/navigator";
import { provideScreen, screenOf } from "../core/screens";
import { usePlatformDark, useThemeMode } from "../core/theme_mode";
import { darkThemeData, lightThemeData } from "../core/themes";
import { LazyHomeRoute, prefetchHome } from "../home/lazy_home";
import { plat } from "../platform";
import { FirstRunRoute } from "../texts/firstrunr";
import type { FirstScreen } from "./first_screen";
import { ShellPresence } from "./shell_presence";

// The application shell around the first screen: both themes, the mode the
// theme-mode holder currently holds, and the navigator that every later
// screen opens on. Everything here loads after the splash has painted.

// The screens that lower floors open, each loaded on first use (the account
// screens replace theirs with themselves once their code is in).
// biome-ignore lint/a11y/noPositiveTabindex: the home screen's tab to open first, not a focus order
provideScreen("home", () => <LazyHomeRoute tabIndex={2} />);
provideScreen("register", () => <LazyRegisterRoute />);
provideScreen("login", () => <LazyLoginRoute />);
provideScreen("disclaimer", () => <LazyDisclaimerRoute />);

function AppShell({ home }: { home: ReactNode }): ReactNode {
  const { mode } = useThemeMode();
  const platformDark = usePlatformDark();
  const dark = mode === "dark" || (mode === "system" && platformDark);
  const [back] = useState(() => plat().back);
  const [model] = useState(() => new NavigatorModel(home, back));
  // The page's own colours (the focus ring) follow the theme shown.
  useLayoutEffect(() => {
    document.documentElement.dataset.theme = dark ? "dark" : "light";
  }, [dark]);
  // With the first screen up, the later screens' code loads in the background,
  // one chunk at a time so that no long task holds the first screen.
  useEffect(() => {
    const timers = [
      setTimeout(() => void preloadTables(), 1_000),
      setTimeout(prefetchAccount, 1_500),
      setTimeout(() => void preloadBackButton(), 2_000),
      // The buttons' press ripple, which the build loads on first use (fetched
      // again at the first press when this fails).
      setTimeout(() => void import("@mui/material/ButtonBase/TouchRipple").catch(() => {}), 2_500),
      setTimeout(prefetchHome, 3_000),
    ];
    return () => timers.forEach(clearTimeout);
  }, []);
  return (
    <ShellPresence.Provider value={true}>
      <ThemeProvider theme={dark ? darkThemeData() : lightThemeData()}>
        <CssBaseline />
        {/* The notice stands above the screens, in the page's flow, so that it covers no control. */}
        <div style={SHELL_COLUMN}>
          {plat().secure.available ? null : (
            <Suspense fallback={null}>
              <InsecureContextNotice />
            </Suspense>
          )}
          <div style={SCREENS_AREA}>
            <NavigatorHost model={model} back={back} />
          </div>
        </div>
        <LiveRegion />
      </ThemeProvider>
    </ShellPresence.Provider>
  );
}

const SHELL_COLUMN = {
  position: "absolute",
  inset: 0,
  display: "flex",
  flexDirection: "column",
} as const;
const SCREENS_AREA = { position: "relative", flex: 1, minHeight: 0 } as const;

/** The server-unreachable screen, loaded when a start-up read has timed out. */
const ConnectLaterRoute = lazy(() =>
  import("./h_connect_later").then((m) => ({ default: m.ConnectLaterRoute })),
);

/** The notice of a page that cannot keep the secret key safe; only such a page loads its code. */
const InsecureContextNotice = lazy(() =>
  import("./insecure_notice").then((m) => ({ default: m.InsecureContextNotice })),
);

/**
 * While start-up still runs: a device whose setup was done will most likely
 * open home, whose code (already fetched, see the page's preloads) is then
 * evaluated behind the splash rather than after the decision.
 */
export function warmUpLikelyScreen(): void {
  if (globPref.loadcount >= 0) prefetchHome();
}

/** Builds the application shell around the given first screen. */
export function goRoute(_context: BuildContext | null, home: ReactNode): ReactNode {
  return <AppShell home={home} />;
}

/**
 * The screen that the routing decision names; `restart` builds a root that
 * starts the app again, and `onDrawn` is called in the commit that draws the
 * screen (its code loaded first, where it loads on first use).
 */
export function firstScreen(
  name: FirstScreen,
  restart: () => ReactNode,
  onDrawn: () => void = () => {},
): ReactNode {
  return (
    <>
      {screenNamed(name, restart)}
      {/* In the screen's own loading boundary: drawn only together with the screen. */}
      <DrawnSignal onDrawn={onDrawn} />
    </>
  );
}

function screenNamed(name: FirstScreen, restart: () => ReactNode): ReactNode {
  switch (name) {
    case "home":
    case "register":
    case "login":
      return screenOf(name);
    case "firstrun":
      return <FirstRunRoute />;
    case "connectLater":
      return <ConnectLaterRoute restart={restart} />;
  }
}

// In the commit that puts the screen in, before the page is painted or seen
// by anything else: the splash leaves as the screen's landmark arrives.
function DrawnSignal({ onDrawn }: { onDrawn: () => void }): ReactNode {
  useLayoutEffect(() => onDrawn(), [onDrawn]);
  return null;
}
