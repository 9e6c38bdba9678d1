import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach, vi } from "vitest";
import { resetAppForTest } from "./reset";

// Testing Library drains its own zero-delay timers through the jest global
// when fake timers are on; under Vitest that global is this small shim.
(globalThis as { jest?: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};

beforeEach(() => {
  resetAppForTest();
});

afterEach(() => {
  cleanup();
});
