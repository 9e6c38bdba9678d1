#!/usr/bin/env node
// The game server as plain JavaScript, for an operator's install: the
// server's entry points (the server itself and the backup) bundled into
// build/server/ with every package left as an import, so that they run on
// Node with the production dependencies alone (no TypeScript runner, none of
// the app's libraries). The worker threads' scripts, plain JavaScript
// already, go beside the bundles, where the bundled code looks for them.
//
// node scripts/build_server.mjs [OUT_DIR]   (build/server/ by default)

import { copyFileSync, mkdirSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = join(fileURLToPath(import.meta.url), "../..");

/** What runs on its own: `npm run server` starts main.js, `npm run backup` backup.js. */
export const SERVER_ENTRIES = ["main", "backup"];
/** The worker threads' scripts the server starts by their address beside its code. */
export const SERVER_WORKERS = ["verify_worker.mjs", "storage/checkpoint_worker.mjs"];

export async function buildServer(outDir = join(root, "build", "server")) {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  await build({
    absWorkingDir: root,
    entryPoints: Object.fromEntries(
      SERVER_ENTRIES.map((name) => [name, join(root, "server", `${name}.ts`)]),
    ),
    outdir: outDir,
    bundle: true,
    format: "esm",
    platform: "node",
    target: "node20",
    packages: "external",
    sourcemap: true,
    outExtension: { ".js": ".js" },
    logLevel: "warning",
    // Code that runs as the server is built from the server's sources alone.
    tsconfigRaw: { compilerOptions: { target: "es2022", verbatimModuleSyntax: false } },
  });
  for (const worker of SERVER_WORKERS) {
    copyFileSync(join(root, "server", worker), join(outDir, worker.split("/").pop()));
  }
  return outDir;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = await buildServer(process.argv[2] ? resolve(process.argv[2]) : undefined);
  console.log(`The game server is built in ${out}.`);
}
