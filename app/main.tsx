import { Capacitor } from "@capacitor/core";
import { createRoot } from "react-dom/client";
import { config } from "./core/config";
import { loadThemeMode, ThemeModeHolder } from "./core/theme_mode";
import { startPlatform } from "./platform";
import { onAppExit } from "./platform/exit_hooks";
import { MyApp } from "./start/my_app";
import { loadShell } from "./start/shell_loader";

/**
 * Process entry: start the platform services, ask for portrait orientation
 * and wait for the request, then run the application root inside the
 * theme-mode holder.
 */
export async function main(): Promise<void> {
  // The screens' chunk loads while the platform starts and start-up runs.
  void loadShell().catch(() => {});
  const platform = await startPlatform({ adRewardSeconds: config.adRewardSeconds });
  await platform.orientation.lockPortrait();
  const mode = await loadThemeMode();
  const container = document.getElementById("app");
  if (!container) throw new Error("The page has no #app element.");
  const root = createRoot(container);
  onAppExit(() => root.unmount());
  root.render(
    <ThemeModeHolder initial={mode}>
      <MyApp />
    </ThemeModeHolder>,
  );
}

/** The installable web app's worker, which keeps the app's own files for starting offline. */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  if (!("serviceWorker" in navigator) || !window.isSecureContext) return;
  // After the page has loaded (the app itself starts only then), so that it does not compete with the start.
  const register = () => {
    navigator.serviceWorker.register("./sw.js").catch(() => {
      // Without it the app still runs; it only cannot start offline.
    });
  };
  // A few seconds after the start, when the first screen is up: installing copies every file.
  const later = () => setTimeout(register, 4_000);
  if (document.readyState === "complete") later();
  else window.addEventListener("load", later, { once: true });
}

registerServiceWorker();
void main();
