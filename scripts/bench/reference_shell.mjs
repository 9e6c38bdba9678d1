// The reference the start-up figures are measured against: an empty React +
// Material UI page (the theme, the baseline styles and one button), built in
// the bench with the app's own Vite, target and compression, and served by
// the same game server, so that only what the app itself adds differs.

import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "vite";
import { precompress } from "../precompress.mjs";

const PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Shell</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./main.js"></script>
  </body>
</html>
`;

const MAIN = `import { createElement as h } from "react";
import { createRoot } from "react-dom/client";
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import { createTheme, ThemeProvider } from "@mui/material/styles";

const theme = createTheme();
createRoot(document.getElementById("root")).render(
  h(ThemeProvider, { theme }, h(CssBaseline), h(Button, { variant: "contained" }, "Start")),
);
`;

/** Builds the reference shell into `outDir`; its sources go to `workDir`, inside the project so that its packages resolve. */
export async function buildReferenceShell({ workDir, outDir }) {
  const src = join(workDir, "shell-src");
  rmSync(src, { recursive: true, force: true });
  mkdirSync(src, { recursive: true });
  writeFileSync(join(src, "index.html"), PAGE);
  writeFileSync(join(src, "main.js"), MAIN);
  await build({
    root: src,
    configFile: false,
    logLevel: "warn",
    plugins: [precompress()],
    build: {
      outDir,
      emptyOutDir: true,
      target: ["es2022", "chrome100", "safari15.4"],
      reportCompressedSize: false,
      rollupOptions: {
        // The widget library's "use client" lines mean nothing in a page.
        onwarn(warning, warn) {
          if (warning.code !== "MODULE_LEVEL_DIRECTIVE") warn(warning);
        },
      },
    },
  });
}
