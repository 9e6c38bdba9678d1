#!/usr/bin/env node
// npm run backup -- FILE [--force]: runs the built server's backup (see
// server/backup.ts), with the production dependencies alone.

import { pathToFileURL } from "node:url";
import { builtServer } from "./built_server.mjs";

const { file, problem } = builtServer("backup");
if (problem) {
  console.error(`Kestrova backup: ${problem}`);
  process.exit(2);
}
await import(pathToFileURL(file).href);
