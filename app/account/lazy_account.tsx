import { lazy } from "react";

// The disclaimer, the registration and the login screens, with the key code,
// the dialogs and the text fields they need, load in a chunk of their own:
// the first-run screen comes first and needs none of it.

const loadAccount = () => import("./account_screens");

/** The disclaimer, loaded on first use. */
export const LazyDisclaimerRoute = lazy(() =>
  loadAccount().then((m) => ({ default: m.DisclaimerRoute })),
);

/** The registration screen, loaded on first use. */
export const LazyRegisterRoute = lazy(() =>
  loadAccount().then((m) => ({ default: m.RegisterRoute })),
);

/** The login screen, loaded on first use. */
export const LazyLoginRoute = lazy(() => loadAccount().then((m) => ({ default: m.LoginRoute })));

/** Starts loading the account screens' chunk ahead of need (when the first screen is up). */
export function prefetchAccount(): void {
  void loadAccount().catch(() => {
    // Loaded again when an account screen opens.
  });
}
