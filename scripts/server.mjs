#!/usr/bin/env node
// npm run server: starts the game server alone, from its build (build/server/,
// which npm run build writes), the current dist/ and the settings, without
// building, so that several can run over one database:
//
//   KESTROVA_DB=postgres://... PORT=8086 npm run server
//
// The tokens come from the environment or from the local file that npm start
// wrote (.kestrova.local.json). SIGTERM and SIGINT stop it gracefully.

import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { builtServer, ROOT as root } from "./built_server.mjs";
import { serverTokens } from "./local_tokens.mjs";

const { env, problem } = serverTokens(process.env, join(root, ".kestrova.local.json"));
const built = builtServer("main");
if (problem || built.problem) {
  console.error(problem ?? built.problem);
  process.exit(2);
}
const staticDir = env.KESTROVA_STATIC || join(root, "dist");
if (!existsSync(join(staticDir, "index.html"))) {
  console.warn(
    `No built app in ${staticDir}: the server answers the exchanges only (npm run build).`,
  );
}

const server = spawn(process.execPath, [built.file], {
  cwd: root,
  stdio: "inherit",
  env: { ...env, KESTROVA_STATIC: staticDir },
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
