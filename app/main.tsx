import { createRoot } from "react-dom/client";
import { ThemeModeHolder } from "./core/theme_mode";
import { isNativeShell } from "./platform";
import { onAppExit } from "./platform/exit_hooks";
import { firstScreenDrawn, MyApp } from "./start/my_app";
import { loadShell } from "./start/shell_loader";
import { startAhead } from "./start/start_ahead";

/**
 * Process entry: the platform services started and portrait orientation asked
 * for (by the page's first script, which also began the one-time
 * initialisation), then the application root inside the theme-mode holder.
 */
export async function main(): Promise<void> {
  // The screens' code is evaluated while the start runs.
  void loadShell().catch(() => {});
  const { mode } = await startAhead();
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
  if (!import.meta.env.PROD || isNativeShell()) return;
  if (!("serviceWorker" in navigator) || !window.isSecureContext) return;
  const register = () => {
    navigator.serviceWorker.register("./sw.js").catch(() => {
      // Without it the app still runs; it only cannot start offline.
    });
  };
  // Installing copies every file of the app: a few seconds after the first
  // screen is drawn, so that it does not compete with the start.
  void firstScreenDrawn.then(() => setTimeout(register, 4_000));
}

registerServiceWorker();
void main();
