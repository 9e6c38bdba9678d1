import { lazy } from "react";

// The home screen and everything reached from it (dashboard, drawer pages,
// rewards, fuel, news, developer pages) load in a chunk of their own: the
// screens before home need none of it, so they start sooner.

const loadHome = () => import("./h_route");

/** The home screen, loaded on first use. */
export const LazyHomeRoute = lazy(() => loadHome().then((m) => ({ default: m.HomeRoute })));

/** Starts loading the home screen's chunk ahead of need (when the first screen is up). */
export function prefetchHome(): void {
  void loadHome().catch(() => {
    // Loaded again when the home screen opens.
  });
}
