import type { CapacitorConfig } from "@capacitor/cli";

// The phone shell around the built web app (dist/). The native projects are
// generated from this with `npx cap add android`.
const config: CapacitorConfig = {
  appId: "com.kestrova.app",
  appName: "Kestrova",
  webDir: "dist",
  loggingBehavior: "debug",
  android: {
    webContentsDebuggingEnabled: false,
  },
};

export default config;
