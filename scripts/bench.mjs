#!/usr/bin/env node
// npm run bench: the project's speed and size figures, one line per figure,
// each beside its target and the reference measured in the same run.
//
//   start    (with bundle) time to the first usable screen of a new and of a
//            returning player under Lighthouse's mobile throttling, against an
//            empty React + Material UI page, in alternating rounds
//   bundle   (with start) the JavaScript each first screen fetched before it
//            was usable, gzip as served and brotli on the wire
//   server   accepted reads, logins (each a key not verified before, 50
//            connections) and ad claims per second against a bare Fastify
//            route, in alternating rounds, counted by their answers
//   write    the raw one-row commit rate of this disk, accepted logins and
//            claims per second at 50 concurrent clients as a ratio to it, their
//            p99, the main thread's time per claim beside a read's, and all
//            threads' CPU per login beside one cold signature check's; a
//            claim's main-thread time against a read's on PostgreSQL
//   load     the load journey: simulated players on the app's schedule, in
//            real time, a row each, from many loopback addresses, against one
//            server on SQLite and one and two servers on one PostgreSQL: the
//            players each carries at p99 < 100 ms with nothing failed; and
//            claims by the default mentor's mentees on one and two servers,
//            beside two busy processes against one on the machine
//   dashboard script time per tick at 4x CPU, long tasks, and over 24 simulated
//            hours with the fuel running: heap, live timers, commits, writes
//   lighthouse the first usable screens and the empty page (Lighthouse 12.2.3,
//            mobile): score, LCP with its element, TBT, CLS, FCP, and the
//            accessibility score of the first run and of the dashboard
//   flood    "/read" under a flood of distinct keys as a ratio to "/read"
//            alone, the flood's rate as a ratio to the rate asked, and the
//            server's memory growth over the flood; reads
//            served among 1,000 slow connections from 200 addresses at an
//            open-file limit of 300, as a ratio to reads alone
//   limits   accepted claims per second of the 280,000th-300,000th distinct
//            accounts against the first 20,000's of a server with as many
//            accounts (each claim a new limiter key), the server's memory growth over them, and the memory
//            store's cost per new key at 1,000,000 keys against 10,000
//   workers  accepted reads and claims per second of KESTROVA_WORKERS=4
//            against one worker, on a durable PostgreSQL, in alternating rounds
//
// Pass section names to run only those: npm run bench -- server

import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build } from "vite";
import { register, storedPreferences } from "./bench/accounts.mjs";
import { startServerChild } from "./bench/children.mjs";
import { benchDashboard } from "./bench/dashboard.mjs";
import { benchFirstScreen } from "./bench/first_screen.mjs";
import { benchFlood } from "./bench/flood.mjs";
import { runJob } from "./bench/job.mjs";
import { benchLighthouse } from "./bench/lighthouse.mjs";
import { benchLighthouseAccessibility } from "./bench/lighthouse_a11y.mjs";
import { benchLoadJourney } from "./bench/load_journey.mjs";
import { benchRates } from "./bench/rates.mjs";
import { buildReferenceShell } from "./bench/reference_shell.mjs";
import { benchWorkers } from "./bench/workers.mjs";
import { benchWritePath } from "./bench/write_path.mjs";

const root = join(fileURLToPath(import.meta.url), "../..");
const WORK = join(root, ".bench");
const READ_TOKEN = "a1b2c3d4e5f60718293a";
const APP_TOKEN = "0f1e2d3c4b5a69788796a5b4c3d2e1f00f1e2d3c";
const sections = new Set(process.argv.slice(2));
const wanted = (name) => sections.size === 0 || sections.has(name);

function figure(name, value, unit, note = "") {
  console.log(`${name}: ${value}${unit ? ` ${unit}` : ""}${note ? `  (${note})` : ""}`);
}

function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return "chromium";
}

function chromiumArgs() {
  const args = [
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--disable-gpu",
    "--disable-quic",
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return args;
}

async function launch() {
  const { execFileSync } = await import("node:child_process");
  let executablePath = chromiumPath();
  if (!executablePath.includes("/")) {
    executablePath = execFileSync("which", [executablePath], { encoding: "utf8" }).trim();
  }
  return chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
}

async function buildApp(outDir) {
  Object.assign(process.env, {
    VITE_READ_TOKEN: READ_TOKEN,
    VITE_APP_TOKEN: APP_TOKEN,
    VITE_SERVER_BASE: "",
  });
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
}

let appBuilt = false;
/** The app built for the benchmarks, once per run. */
async function appDir() {
  const dir = join(WORK, "app");
  if (!appBuilt) await buildApp(dir);
  appBuilt = true;
  return dir;
}

let shellBuilt = false;
/** The empty React + Material UI page the start-up figures are measured against, built once per run. */
async function shellDir() {
  const dir = join(WORK, "shell");
  if (!shellBuilt) await buildReferenceShell({ workDir: WORK, outDir: dir });
  shellBuilt = true;
  return dir;
}

async function benchStart() {
  const dir = await appDir();
  const reference = await shellDir();
  const app = await startChild("game", dir);
  const shell = await startChild("game", reference);
  const browser = await launch();
  try {
    const base = `http://127.0.0.1:${app.port}`;
    const account = await register(base, `start${Date.now() % 100000}`);
    await benchFirstScreen({
      browser,
      app: { url: `${base}/`, dir },
      shell: { url: `http://127.0.0.1:${shell.port}/`, dir: reference },
      account,
      figure,
      rounds: Number(process.env.BENCH_ROUNDS) || 5,
    });
  } finally {
    await browser.close();
    await app.stop();
    await shell.stop();
  }
}

/** Starts the benchmark server child (serving `staticDir`, if given); yields its port and the stop. */
function startChild(kind, staticDir) {
  const prof = process.env.BENCH_PROF ? ["--cpu-prof", `--cpu-prof-dir=${join(WORK, "prof")}`] : [];
  return startServerChild(root, { kind, staticDir, nodeArgs: prof });
}

/** Runs `jobs` at once, one load generator process each, so that the load side is not the limit; yields the summed rate. */
async function load(jobs) {
  const results = await Promise.all(jobs.map((job) => runJob(root, "scripts/bench/load.mjs", job)));
  const sum = (key) => results.reduce((n, r) => n + (r[key] ?? 0), 0);
  return {
    rps: sum("rps"),
    non2xx: sum("non2xx"),
    answered: sum("answered"),
    accepted: sum("accepted"),
    acceptedPerSecond: sum("acceptedPerSecond"),
  };
}

async function benchDashboardSection() {
  const game = await startChild("game", await appDir());
  const browser = await launch();
  try {
    await benchDashboard({ browser, url: `http://127.0.0.1:${game.port}`, figure });
  } finally {
    await browser.close();
    await game.stop();
  }
}

async function benchLighthouseSection() {
  const game = await startChild("game", await appDir());
  const shell = await startChild("game", await shellDir());
  try {
    let chromePath = chromiumPath();
    if (!chromePath.includes("/")) {
      const { execFileSync } = await import("node:child_process");
      chromePath = execFileSync("which", [chromePath], { encoding: "utf8" }).trim();
    }
    const base = `http://127.0.0.1:${game.port}`;
    const account = await register(base, `lh${Date.now() % 100000}`);
    await benchLighthouse({
      url: `${base}/`,
      shellUrl: `http://127.0.0.1:${shell.port}/`,
      returningPref: storedPreferences(account),
      chromePath,
      figure,
    });
    await benchLighthouseAccessibility({
      url: `${base}/`,
      chromePath,
      figure,
    });
  } finally {
    await game.stop();
    await shell.stop();
  }
}

mkdirSync(WORK, { recursive: true });
if (wanted("start") || wanted("bundle")) await benchStart();
if (wanted("server")) {
  await benchRates({ startChild, load, figure, readToken: READ_TOKEN, appToken: APP_TOKEN });
}
if (wanted("write")) await benchWritePath({ root, work: WORK, figure });
if (wanted("load")) await benchLoadJourney({ root, figure });
if (wanted("dashboard")) await benchDashboardSection();
if (wanted("lighthouse")) await benchLighthouseSection();
if (wanted("workers")) await benchWorkers({ root, work: WORK, figure });
if (wanted("flood")) {
  await benchFlood({ root, startChild, load, figure, readToken: READ_TOKEN, appToken: APP_TOKEN });
}
if (wanted("limits")) await (await import("./bench/limiter.mjs")).benchLimits({ root, figure });
