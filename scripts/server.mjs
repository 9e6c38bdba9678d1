#!/usr/bin/env node
// npm run server: starts the game server alone, from the current dist/ and
// the settings, without building, so that several can run over one database:
//
//   KESTROVA_DB=postgres://... PORT=8086 npm run server
//
// The tokens come from the environment or from the local file that npm start
// wrote (.kestrova.local.json). SIGTERM and SIGINT stop it gracefully.

import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { serverTokens } from "./local_tokens.mjs";

const root = join(fileURLToPath(import.meta.url), "../..");
const { env, problem } = serverTokens(process.env, join(root, ".kestrova.local.json"));
if (problem) {
  console.error(problem);
  process.exit(2);
}
const staticDir = env.KESTROVA_STATIC || join(root, "dist");
if (!existsSync(join(staticDir, "index.html"))) {
  console.warn(
    `No built app in ${staticDir}: the server answers the exchanges only (npm run build).`,
  );
}

const server = spawn(process.execPath, ["--import", "tsx", join(root, "server/main.ts")], {
  cwd: root,
  stdio: "inherit",
  env: { ...env, KESTROVA_STATIC: staticDir },
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
