import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { firstScreenPreloads } from "./scripts/first_screen_preload.mjs";
import { noCssVariables } from "./scripts/no_css_variables.mjs";
import { precompress } from "./scripts/precompress.mjs";
import { serviceWorker } from "./scripts/service_worker.mjs";
import { contentOrigins, settingProblems } from "./scripts/settings.mjs";

/** Stops the build (and the dev server) when a setting is missing or malformed. */
function checkSettings(env: Record<string, string>): Plugin {
  return {
    name: "kestrova-settings",
    configResolved() {
      const problems = settingProblems(env);
      if (problems.length > 0) {
        throw new Error(`Kestrova's build settings are not usable:\n  ${problems.join("\n  ")}`);
      }
    },
  };
}

/**
 * The built page's Content Security Policy (and so the phone shell's): scripts
 * only from the app's own files (no inline script, no eval); connections and
 * images only from the app's origin, the configured game server and the
 * configured content hosts (news content at addresses of their own); no
 * objects, frames, forms or base changes. Styles may be inline: the widget
 * library writes its own style elements at run time, and no outside HTML
 * reaches the page unsanitised. The game server sends the same policy as a
 * header, with what a meta tag cannot say: no page may frame the app.
 */
export function contentSecurityPolicy(serverBase: string, contentHosts: string[] = []): string {
  const sources = ["'self'", ...(serverBase ? [new URL(serverBase).origin] : []), ...contentHosts];
  const allowed = [...new Set(sources)].join(" ");
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${allowed}`,
    "font-src 'self'",
    `connect-src ${allowed}`,
    "media-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

function securityPolicy(env: Record<string, string>): Plugin {
  return {
    name: "kestrova-csp",
    apply: "build",
    transformIndexHtml(html) {
      const policy = contentSecurityPolicy(
        env.VITE_SERVER_BASE ?? "",
        contentOrigins(env.VITE_CONTENT_HOSTS) ?? [],
      );
      const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
      return html.replace('<meta charset="UTF-8" />', `<meta charset="UTF-8" />\n    ${meta}`);
    },
  };
}

/**
 * The modules every start loads besides the page's first script (the root
 * and the screens' shell, with the first-run screen), and those a returning
 * player's first screen, the dashboard, loads on top.
 */
const FIRST_SCREEN_MODULES = {
  always: ["app/main.tsx", "app/start/app_shell.tsx"],
  returning: ["app/home/h_route.tsx"],
  returningImages: ["assets/images/bg01.jpg"],
};

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...pickViteEnv(process.env) };
  return {
    base: "./",
    publicDir: "public",
    plugins: [
      react(),
      noCssVariables(),
      checkSettings(env),
      securityPolicy(env),
      firstScreenPreloads(FIRST_SCREEN_MODULES),
      serviceWorker(),
      precompress(),
    ],
    build: {
      outDir: "dist",
      emptyOutDir: true,
      target: ["es2022", "chrome100", "safari15.4"],
      manifest: true,
      assetsInlineLimit: 0,
      reportCompressedSize: false,
    },
    server: { host: "127.0.0.1", port: 5173, strictPort: false },
    preview: { host: "127.0.0.1" },
  };
});

function pickViteEnv(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(source))
    if (k.startsWith("VITE_") && v !== undefined) out[k] = v;
  return out;
}
