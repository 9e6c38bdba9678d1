import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { firstScreenPreloads } from "./scripts/first_screen_preload.mjs";
import { lazyButtonProgress } from "./scripts/lazy_button_progress.mjs";
import { lazyRipple } from "./scripts/lazy_ripple.mjs";
import { plainThemes } from "./scripts/plain_themes.mjs";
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

/** Packages without a package.json "sideEffects" entry that have none. */
const SIDE_EFFECT_FREE = /[\\/]node_modules[\\/](hoist-non-react-statics)[\\/]/;

/**
 * The modules every start loads besides the page's first script (the root
 * and the screens' shell, with the first-run screen), and those some starts
 * load on top: a returning player's first screen, the dashboard (with the
 * page's test advertisements, which the start asks for), and the Chinese
 * texts of a player who chose them.
 */
const FIRST_SCREEN_MODULES = {
  always: ["app/main.tsx", "app/start/app_shell.tsx"],
  later: {
    returning: {
      modules: ["app/home/h_route.tsx", "app/platform/web/web_ads.ts"],
      images: ["assets/images/bg01.jpg"],
    },
    chinese: { modules: ["app/core/locale/chinese_table.ts"] },
  },
};

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...pickViteEnv(process.env) };
  return {
    base: "./",
    publicDir: "public",
    plugins: [
      react(),
      plainThemes(),
      lazyButtonProgress(),
      lazyRipple(),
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
      // Terser packs the first screen's scripts about 2 % smaller than esbuild.
      minify: "terser",
      terserOptions: { module: true, compress: { passes: 2 } },
      assetsInlineLimit: 0,
      reportCompressedSize: false,
      // Every browser the build targets but Safari before 17 follows the
      // page's module preload links; those Safaris load the modules as they
      // are imported, which in the phone shell (local files) costs nothing.
      modulePreload: { polyfill: false },
      rollupOptions: {
        treeshake: {
          // The widget library's styling engine imports the React statics
          // helper (and its own copy of react-is) for its withTheme wrapper
          // alone, which the app never uses: they do nothing on import.
          moduleSideEffects: (id) => !SIDE_EFFECT_FREE.test(id),
        },
      },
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
