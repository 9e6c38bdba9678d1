import { preloadLikelyFirstScreen } from "./start/preload_first_screen";
import { startAhead } from "./start/start_ahead";

// The page's first script. The page paints the splash by itself and has
// already asked for every file the first screen needs; this script adds the
// home screen's files for a returning player, starts what needs no screen
// library (the platform, the account read), and loads the screens.

preloadLikelyFirstScreen();
void startAhead().catch(() => {
  // The root reports it: its start waits for the same promise.
});
void import("./main");
