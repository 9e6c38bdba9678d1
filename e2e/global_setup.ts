import { build } from "vite";
import { chromiumPath } from "./browser";
import { E2E_BUILD_DIR, E2E_SETTINGS } from "./build";

/** Builds the app once for every journey, after checking that Chromium is there. */
export default async function setup(): Promise<void> {
  chromiumPath();
  Object.assign(process.env, E2E_SETTINGS);
  await build({
    configFile: "vite.config.ts",
    mode: "production",
    logLevel: "warn",
    // The test runner's NODE_ENV must not turn this into a development build.
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: { outDir: E2E_BUILD_DIR, emptyOutDir: true },
  });
}
