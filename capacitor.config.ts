import type { CapacitorConfig } from "@capacitor/cli";

// The phone shell around the built web app (dist/). The Android project in
// android/ was generated from this with `npx cap add android`; `npm run
// android` builds the app and syncs it in.
const config: CapacitorConfig = {
  appId: "com.kestrova.app",
  appName: "Kestrova",
  webDir: "dist",
  // Capacitor's own console logging and the web view's remote debugging are
  // on in debug builds only: release builds keep both off.
  loggingBehavior: "debug",
  android: {
    allowMixedContent: false,
    captureInput: false,
  },
  server: {
    androidScheme: "https",
  },
  plugins: {
    // The app calls native HTTP directly; fetch and XHR stay the web view's own.
    CapacitorHttp: { enabled: false },
    // The fuel alert: the app's own fuel drop in the status bar, in the app's colour.
    LocalNotifications: { smallIcon: "ic_stat_fuel", iconColor: "#673AB7" },
  },
};

export default config;
