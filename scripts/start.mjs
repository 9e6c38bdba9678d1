#!/usr/bin/env node
// npm start: builds the app and starts the reference game server on
// http://127.0.0.1:8085, serving the app at "/" on the same origin.
//
// The read token and the app access token are generated once, kept in the
// git-ignored file .kestrova.local.json, and given to both the build and the
// server. KESTROVA_READ_TOKEN, KESTROVA_APP_TOKEN, PORT and KESTROVA_DB given in
// the environment win.

import { spawn } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { buildServer } from "./build_server.mjs";
import { localTokens } from "./local_tokens.mjs";

const root = join(fileURLToPath(import.meta.url), "../..");
const LOCAL = join(root, ".kestrova.local.json");

const saved = localTokens(LOCAL);
const readToken = process.env.KESTROVA_READ_TOKEN || saved.readToken;
const appToken = process.env.KESTROVA_APP_TOKEN || saved.appToken;

process.env.VITE_READ_TOKEN = readToken;
process.env.VITE_APP_TOKEN = appToken;
process.env.VITE_SERVER_BASE ??= "";

console.log("Building the app ...");
await build({ root, configFile: join(root, "vite.config.ts"), logLevel: "warn" });
const serverDir = await buildServer();

const server = spawn(process.execPath, [join(serverDir, "main.js")], {
  cwd: root,
  stdio: "inherit",
  env: {
    ...process.env,
    KESTROVA_READ_TOKEN: readToken,
    KESTROVA_APP_TOKEN: appToken,
    KESTROVA_STATIC: process.env.KESTROVA_STATIC || join(root, "dist"),
  },
});
// A stop asked of npm start is the server's stop (npm's script line execs this
// script, so the signal reaches it); this process ends as the server ended.
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => {
  if (signal) {
    process.removeAllListeners(signal);
    process.kill(process.pid, signal);
  } else process.exit(code ?? 0);
});
