import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// Test settings of the app's build: fixed tokens of the right shape, so that
// a test can tell them in a request body.
export const TEST_SETTINGS = {
  VITE_SERVER_BASE: "http://game.test:8085",
  VITE_READ_TOKEN: "0123456789abcdef0123",
  VITE_APP_TOKEN: "00112233445566778899aabbccddeeff00112233",
  VITE_DEMO_NICKNAME: "",
  VITE_DEMO_SECRET_KEY: "",
  VITE_PROJECT_URL: "https://kestrova.example/",
  VITE_AD_UNIT_INTERSTITIAL: "test-interstitial",
  VITE_AD_UNIT_REWARDED_INTERSTITIAL: "test-rewarded-interstitial",
  VITE_AD_REWARD_SECONDS: "5",
};

export default defineConfig({
  plugins: [react()],
  test: {
    silent: "passed-only",
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          environment: "jsdom",
          include: ["app/**/*.test.{ts,tsx}"],
          setupFiles: ["app/test/setup.ts"],
          env: TEST_SETTINGS,
        },
      },
      {
        extends: true,
        test: {
          name: "server",
          environment: "node",
          include: ["server/**/*.test.ts", "scripts/**/*.test.ts"],
          exclude: ["server/**/*.postgres.test.ts"],
        },
      },
      {
        // The same server tests on PostgreSQL (one instance for the run, a
        // database per test), with those that need several servers on one
        // database or on one Redis (one instance for the run, keys apart per
        // test); not the pure rules, nor what only SQLite has.
        extends: true,
        test: {
          name: "server-postgres",
          environment: "node",
          include: ["server/**/*.test.ts"],
          exclude: ["server/rules/**", "server/**/*.sqlite.test.ts"],
          globalSetup: ["scripts/postgres_setup.ts", "scripts/redis_setup.ts"],
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          globalSetup: ["e2e/global_setup.ts"],
          testTimeout: 120_000,
          hookTimeout: 180_000,
        },
      },
    ],
  },
});
