#!/usr/bin/env node
// Every check of the project, in order: formatting and lint, the app's
// floors (no import upward, none in a circle), types, then every test (units,
// screens, the game server on SQLite and on a PostgreSQL the run starts, with
// the shared rate limits also on a Redis the run starts, the browser
// journeys).

import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { PostgresUnavailable, postgresBinaries } from "./postgres.mjs";
import { RedisUnavailable, redisServerBinary } from "./redis.mjs";

function chromiumFound() {
  if (process.env.CHROME_PATH) return existsSync(process.env.CHROME_PATH);
  return ["chromium", "chromium-browser"].some(
    (name) => spawnSync("which", [name], { stdio: "ignore" }).status === 0,
  );
}

if (!chromiumFound()) {
  console.error(
    "npm test needs Chromium for the browser journeys.\n" +
      "  On Debian or Ubuntu: sudo apt-get install chromium\n" +
      "  Elsewhere: set CHROME_PATH to a Chromium or Chrome executable.",
  );
  process.exit(1);
}

try {
  postgresBinaries();
} catch (e) {
  if (!(e instanceof PostgresUnavailable)) throw e;
  console.error(`npm test runs the server tests on PostgreSQL too. ${e.message}`);
  process.exit(1);
}

try {
  redisServerBinary();
} catch (e) {
  if (!(e instanceof RedisUnavailable)) throw e;
  console.error(`npm test runs the shared rate limits' tests on Redis too. ${e.message}`);
  process.exit(1);
}

// The deploy files' tests run Debian's nginx (with a certificate openssl
// makes) and systemd's checker of units.
const found = (name, paths) =>
  paths.some((p) => existsSync(p)) || spawnSync("which", [name], { stdio: "ignore" }).status === 0;
const lacking = [
  ["nginx", ["/usr/sbin/nginx"], "nginx"],
  ["openssl", ["/usr/bin/openssl"], "openssl"],
  ["systemd-analyze", ["/usr/bin/systemd-analyze"], "systemd"],
].filter(([name, paths]) => !found(name, paths));
if (lacking.length > 0) {
  console.error(
    `npm test checks the deploy files with ${lacking.map(([name]) => name).join(", ")}.\n` +
      `  On Debian or Ubuntu: sudo apt-get install ${lacking.map(([, , pkg]) => pkg).join(" ")}`,
  );
  process.exit(1);
}

const steps = [
  ["lint", "npx", ["biome", "check", "."]],
  ["floors", "node", ["scripts/floors.mjs"]],
  ["types", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]],
  // The server alone, as it is built: no DOM, no Vite.
  ["server types", "npx", ["tsc", "--noEmit", "-p", "tsconfig.server.json"]],
  ["tests", "npx", ["vitest", "run", ...process.argv.slice(2)]],
];

for (const [name, cmd, args] of steps) {
  console.log(`\n── ${name}: ${cmd} ${args.join(" ")}`);
  const started = Date.now();
  const result = spawnSync(cmd, args, { stdio: "inherit" });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`\n${name} failed (${seconds} s).`);
    process.exit(result.status ?? 1);
  }
  console.log(`── ${name} passed (${seconds} s)`);
}
