import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, vi } from "vitest";
import { preloadBackButton } from "../core/app_bar_back";
import { preloadTables } from "../core/locale/languages";
import { resetAppForTest } from "./reset";

// Testing Library drains its own zero-delay timers through the jest global
// when fake timers are on; under Vitest that global is this small shim.
(globalThis as { jest?: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};

// The chunks that the app loads on first use are loaded once up front here, so
// that a screen opening under fake timers does not wait for the real clock.
beforeAll(async () => {
  await Promise.all([
    import("../home/h_route"),
    import("../account/account_screens"),
    import("../account/account_settings/invite"),
    import("../start/h_connect_later"),
    import("../start/insecure_notice"),
    preloadBackButton(),
    preloadTables(),
  ]);
});

beforeEach(() => {
  resetAppForTest();
});

afterEach(() => {
  cleanup();
});
