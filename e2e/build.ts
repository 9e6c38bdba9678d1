import { join } from "node:path";

// The journeys run against one production build of the app, made by the
// global setup with these settings (the page's own origin as server base).

export const E2E_BUILD_DIR = join(process.cwd(), ".e2e-build");

export const E2E_SETTINGS = {
  VITE_SERVER_BASE: "",
  VITE_READ_TOKEN: "a1b2c3d4e5f60718293a",
  VITE_APP_TOKEN: "0f1e2d3c4b5a69788796a5b4c3d2e1f00f1e2d3c",
  VITE_DEMO_NICKNAME: "",
  VITE_DEMO_SECRET_KEY: "",
  VITE_PROJECT_URL: "https://kestrova.example/",
  VITE_AD_UNIT_INTERSTITIAL: "",
  VITE_AD_UNIT_REWARDED_INTERSTITIAL: "",
  VITE_AD_REWARD_SECONDS: "2",
} as const;
