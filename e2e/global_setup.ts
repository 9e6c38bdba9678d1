import { build } from "vite";
import { chromiumPath } from "./browser";
import { E2E_BUILD_DIR, E2E_SETTINGS } from "./build";

/** Builds the app once for every journey, after checking that Chromium is there. */
export default async function setup(): Promise<void> {
  chromiumPath();
  Object.assign(process.env, E2E_SETTINGS);
  // The test runner's NODE_ENV ("test") would make this a development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      configFile: "vite.config.ts",
      mode: "production",
      logLevel: "warn",
      build: { outDir: E2E_BUILD_DIR, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}
