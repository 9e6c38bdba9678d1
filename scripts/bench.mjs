#!/usr/bin/env node
// npm run bench: the project's speed and size figures, one line per figure.
//
//   bundle   JavaScript (gzipped) that loads before the splash paints, and in
//            all for the first interactive screen
//   paint    navigation to the splash's first paint in headless Chromium, as a
//            ratio against an empty Vite page measured in the same run
//   server   requests per second for "/read" and "/login" against a bare
//            Fastify route measured in the same run
//   write    the raw one-row commit rate of this disk, accepted logins and
//            claims per second at 50 concurrent clients as a ratio to it, their
//            p99, and the main thread's time per claim beside a read's
//   load     the load journey: simulated players on the app's schedule,
//            time-compressed, against one server on SQLite and one and two
//            servers on one PostgreSQL: the players each carries at p99 < 100 ms
//   dashboard script time per tick at 4x CPU, long tasks, and heap and live
//            timers over 24 simulated hours
//   lighthouse performance score, LCP, TBT and CLS (Lighthouse 12.2.3, mobile), and
//            the accessibility score of the first run and of the dashboard
//   flood    "/read" under a flood of distinct keys as a ratio to "/read"
//            alone, and the server's memory growth over the flood
//
// Pass section names to run only those: npm run bench -- server

import { spawn } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { ed25519 } from "@noble/curves/ed25519";
import { bytesToHex } from "@noble/hashes/utils";
import { chromium } from "playwright-core";
import { build } from "vite";
import { benchDashboard } from "./bench/dashboard.mjs";
import { benchFlood } from "./bench/flood.mjs";
import { benchLighthouse } from "./bench/lighthouse.mjs";
import { benchLighthouseAccessibility } from "./bench/lighthouse_a11y.mjs";
import { benchLoadJourney } from "./bench/load_journey.mjs";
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

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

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

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".gif": "image/gif",
  ".woff2": "font/woff2",
  ".json": "application/json",
};

/** A plain static server over a folder; every read answers a first-run refusal. */
function serveFolder(dir) {
  const server = createServer((req, res) => {
    const path = new URL(req.url, "http://x").pathname;
    if (path === "/read") {
      res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
      res.end('{"request":"Failed","feedback":"Invalid ID.","delay":2}');
      return;
    }
    try {
      const file = join(dir, path === "/" ? "index.html" : path);
      if (!file.startsWith(dir)) throw new Error("outside");
      const data = readFileSync(file);
      res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
      res.end(data);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve({ url: `http://127.0.0.1:${server.address().port}`, close: () => server.close() }),
    ),
  );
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

async function buildEmptyPage(outDir) {
  const src = join(WORK, "empty-src");
  rmSync(src, { recursive: true, force: true });
  mkdirSync(src, { recursive: true });
  writeFileSync(
    join(src, "index.html"),
    '<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width"><title>Empty</title></head><body><div id="root"></div><script type="module" src="./main.js"></script></body></html>',
  );
  writeFileSync(
    join(src, "main.js"),
    'document.getElementById("root").textContent = "Empty page";\n',
  );
  await build({
    root: src,
    configFile: false,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
}

const gz = (path) => gzipSync(readFileSync(path), { level: 9 }).length;
const kb = (bytes) => (bytes / 1024).toFixed(1);

/** Loads a page in a fresh profile; yields its first contentful paint and the scripts fetched before it and in all. */
async function measurePage(browser, url, readyRole) {
  const context = await browser.newContext({
    viewport: { width: 392, height: 850 },
    isMobile: true,
  });
  const page = await context.newPage();
  await page.goto(url);
  if (readyRole) await page.getByRole(readyRole.role, { name: readyRole.name }).waitFor();
  else await page.waitForLoadState("load");
  const result = await page.evaluate(async () => {
    await new Promise((r) => setTimeout(r, 50));
    const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN;
    const scripts = performance
      .getEntriesByType("resource")
      .filter((e) => e.initiatorType === "script" || e.name.endsWith(".js"))
      .map((e) => ({ url: e.name, start: e.startTime, end: e.responseEnd }));
    return { fcp, scripts };
  });
  await context.close();
  return result;
}

async function benchBundleAndPaint() {
  const appDir = join(WORK, "app");
  const emptyDir = join(WORK, "empty");
  await buildApp(appDir);
  await buildEmptyPage(emptyDir);
  const app = await serveFolder(appDir);
  const empty = await serveFolder(emptyDir);
  const browser = await launch();
  try {
    const fileOf = (url) => join(appDir, new URL(url).pathname);
    // The splash is the page's own: with scripts off it still paints.
    const noScript = await browser.newContext({
      javaScriptEnabled: false,
      viewport: { width: 392, height: 850 },
    });
    const bare = await noScript.newPage();
    await bare.goto(app.url);
    await bare.getByRole("img", { name: "Kestrova" }).waitFor();
    const painted = await bare.evaluate(() => document.querySelector("img")?.complete === true);
    await noScript.close();
    const manifest = JSON.parse(readFileSync(join(appDir, ".vite/manifest.json"), "utf8"));
    const entry = Object.values(manifest).find((m) => m.isEntry);
    const first = await measurePage(browser, app.url, {
      role: "heading",
      name: "First Run setup | 起始设置",
    });
    const jsAll = first.scripts.reduce((n, s) => n + gz(fileOf(s.url)), 0);
    figure(
      "bundle.js_before_splash_paint",
      painted ? "0.0" : "unknown",
      "KB gzip",
      "target <= 120 KB; the page paints the splash with scripts off",
    );
    figure(
      "bundle.js_initial_entry",
      kb(gz(join(appDir, entry.file))),
      "KB gzip",
      "the page's one script; the app loads behind the splash",
    );
    figure(
      "bundle.js_first_interactive_screen",
      kb(jsAll),
      "KB gzip",
      "everything up to the first-run screen",
    );

    const runs = 9;
    const appPaints = [];
    const emptyPaints = [];
    for (let i = 0; i < runs; i++) {
      emptyPaints.push((await measurePage(browser, empty.url)).fcp);
      appPaints.push(
        (
          await measurePage(browser, app.url, {
            role: "heading",
            name: "First Run setup | 起始设置",
          })
        ).fcp,
      );
    }
    const a = median(appPaints);
    const e = median(emptyPaints);
    figure("paint.splash_first_paint", a.toFixed(0), "ms", `median of ${runs}`);
    figure("paint.empty_vite_page_first_paint", e.toFixed(0), "ms", `median of ${runs}`);
    figure("paint.splash_vs_empty_ratio", (a / e).toFixed(2), "x");
  } finally {
    await browser.close();
    app.close();
    empty.close();
  }
}

/** Starts the benchmark server child (serving `staticDir`, if given); yields its port and the stop. */
function startChild(kind, staticDir) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        ...(process.env.BENCH_PROF ? ["--cpu-prof", `--cpu-prof-dir=${join(WORK, "prof")}`] : []),
        "--import",
        "tsx",
        join(root, "scripts/bench/server_child.ts"),
        kind,
        ...(staticDir ? [staticDir] : []),
      ],
      { cwd: root, stdio: ["ignore", "pipe", "inherit"], env: { ...process.env } },
    );
    let out = "";
    child.stdout.on("data", (d) => {
      out += d;
      const line = out.split("\n").find((l) => l.startsWith("{"));
      if (line) {
        const info = JSON.parse(line);
        resolve({
          ...info,
          stop: () =>
            new Promise((r) => {
              child.once("exit", r);
              child.kill("SIGTERM");
            }),
        });
      }
    });
    child.once("exit", (code) => reject(new Error(`bench server exited (${code})`)));
  });
}

/** Runs `jobs` at once, one load generator process each, so that the load side is not the limit; yields the summed rate. */
async function load(jobs) {
  const runs = jobs.map(
    (job) =>
      new Promise((resolve, reject) => {
        const child = spawn(process.execPath, [join(root, "scripts/bench/load.mjs")], {
          cwd: root,
          stdio: ["pipe", "pipe", "inherit"],
        });
        let out = "";
        child.stdout.on("data", (d) => {
          out += d;
        });
        child.on("exit", (code) =>
          code === 0
            ? resolve(JSON.parse(out.trim().split("\n").at(-1)))
            : reject(new Error(`load exited ${code}`)),
        );
        child.stdin.end(JSON.stringify(job));
      }),
  );
  const results = await Promise.all(runs);
  return {
    rps: results.reduce((n, r) => n + r.rps, 0),
    non2xx: results.reduce((n, r) => n + r.non2xx, 0),
  };
}

const LOADERS = 3;
/** Alternating rounds of the bare route and "/read" (odd, for a median). */
const ROUNDS = 5;

function form(fields) {
  return new URLSearchParams(fields).toString();
}

async function benchServer() {
  const bare = await startChild("bare");
  const game = await startChild("game");
  try {
    const base = `http://127.0.0.1:${game.port}`;
    // Accounts to read and to log in with.
    const pairs = [];
    for (let i = 0; i < 40; i++) {
      const seed = ed25519.utils.randomPrivateKey();
      const vkey = bytesToHex(ed25519.getPublicKey(seed));
      const res = await fetch(`${base}/register_new.php`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8" },
        body: form([
          ["id", vkey],
          ["nickname", `bench${i}`],
          ["mentNick", "kestrova"],
          ["platform", "android"],
          ["screen", "392,850,778"],
        ]),
      });
      const body = await res.json();
      if (body.request !== "Success")
        throw new Error(`bench registration refused: ${JSON.stringify(body)}`);
      pairs.push({ seed, vkey, nickname: `bench${i}` });
    }

    const readBody = (p) =>
      JSON.stringify({ id: p.vkey, order: "readallaccinfo", token: READ_TOKEN });
    // The machine's speed drifts over a run: the bare route and "/read" are
    // measured in alternating rounds, and the round with the median ratio counts.
    const rounds = [];
    for (let r = 0; r < ROUNDS; r++) {
      const bareRound = await load(
        Array.from({ length: LOADERS }, () => ({
          url: `http://127.0.0.1:${bare.port}/bare`,
          body: readBody(pairs[0]),
          duration: 3,
        })),
      );
      const readRound = await load(
        Array.from({ length: LOADERS }, () => ({
          url: `${base}/read`,
          bodies: pairs.map(readBody),
          duration: 3,
        })),
      );
      rounds.push({ bareRun: bareRound, readRun: readRound, ratio: readRound.rps / bareRound.rps });
    }
    rounds.sort((a, b) => a.ratio - b.ratio);
    const { bareRun, readRun } = rounds[(ROUNDS - 1) / 2];

    // Every login needs a time later than the account's last one, within five
    // minutes of the server's clock: each account signs a run of times ahead,
    // and each load generator logs in its own accounts in time order.
    const now = Math.floor(Date.now() / 1000);
    const perLoader = Array.from({ length: LOADERS }, () => []);
    pairs.forEach((p, i) => {
      for (let k = 0; k < 280; k++) {
        const message = `${p.vkey},${now - 140 + k},${p.nickname}`;
        const sig = bytesToHex(ed25519.sign(new TextEncoder().encode(message), p.seed));
        perLoader[i % LOADERS].push({
          k,
          body: JSON.stringify({
            nickname: p.nickname,
            verifyString: `${sig},${message}`,
            ksvtoken: APP_TOKEN,
          }),
        });
      }
    });
    const loginRun = await load(
      perLoader.map((list) => ({
        url: `${base}/login`,
        bodies: list.sort((a, b) => a.k - b.k).map((x) => x.body),
        once: true,
        connections: 1,
      })),
    );

    const bareRps = bareRun.rps;
    figure("server.bare_route_rps", bareRps.toFixed(0), "req/s");
    figure("server.read_rps", readRun.rps.toFixed(0), "req/s", `${readRun.non2xx} non-2xx`);
    figure(
      "server.read_vs_bare_ratio",
      (readRun.rps / bareRps).toFixed(2),
      "x",
      `target >= 0.5; median of ${ROUNDS} alternating rounds, ${rounds.map((r) => r.ratio.toFixed(2)).join(" ")}`,
    );
    figure(
      "server.login_rps",
      loginRun.rps.toFixed(0),
      "req/s",
      `${loginRun.non2xx} non-2xx; signature checked, token stored`,
    );
    figure("server.login_vs_bare_ratio", (loginRun.rps / bareRps).toFixed(2), "x");
  } finally {
    await bare.stop();
    await game.stop();
  }
}

async function benchDashboardSection() {
  const appDir = join(WORK, "app");
  if (!wanted("bundle") && !wanted("paint")) await buildApp(appDir);
  const game = await startChild("game", appDir);
  const browser = await launch();
  try {
    await benchDashboard({ browser, url: `http://127.0.0.1:${game.port}`, figure });
  } finally {
    await browser.close();
    await game.stop();
  }
}

async function benchLighthouseSection() {
  const appDir = join(WORK, "app");
  if (!wanted("bundle") && !wanted("paint") && !wanted("dashboard")) await buildApp(appDir);
  const game = await startChild("game", appDir);
  try {
    let chromePath = chromiumPath();
    if (!chromePath.includes("/")) {
      const { execFileSync } = await import("node:child_process");
      chromePath = execFileSync("which", [chromePath], { encoding: "utf8" }).trim();
    }
    await benchLighthouse({ url: `http://127.0.0.1:${game.port}/`, chromePath, figure });
    await benchLighthouseAccessibility({
      url: `http://127.0.0.1:${game.port}/`,
      chromePath,
      figure,
    });
  } finally {
    await game.stop();
  }
}

mkdirSync(WORK, { recursive: true });
if (wanted("bundle") || wanted("paint")) await benchBundleAndPaint();
if (wanted("server")) await benchServer();
if (wanted("write")) await benchWritePath({ root, work: WORK, figure });
if (wanted("load")) await benchLoadJourney({ root, figure });
if (wanted("dashboard")) await benchDashboardSection();
if (wanted("lighthouse")) await benchLighthouseSection();
if (wanted("flood")) {
  await benchFlood({ root, startChild, load, figure, readToken: READ_TOKEN, appToken: APP_TOKEN });
}
