import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { settingProblems } from "./scripts/settings.mjs";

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

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...pickViteEnv(process.env) };
  return {
    base: "./",
    publicDir: "public",
    plugins: [react(), checkSettings(env)],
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
