// The start-up as a player meets it, under Lighthouse's mobile throttling in
// headless Chromium: the time from navigation to the first usable screen
// (its controls present and enabled, the splash gone) for a new player (the
// first-run screen) and a returning one (the dashboard, with an account on
// the server and its preferences stored), against an empty React + Material
// UI shell (its button present and enabled) measured in alternating rounds;
// and the JavaScript each first screen fetched before it was usable.

import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { storedPreferences } from "./accounts.mjs";
import { PHONE_CONTEXT, THROTTLING_NOTE, throttle } from "./throttling.mjs";

/** The start-up keeps the splash this long after the read's answer (app/core/funcs/timing.ts). */
const SPLASH_AFTER_READ_MS = 2_000;

/** Sets up, in the page before its first script, the test of "usable" for one kind of page. */
const PROBE = ({ kind, pref }) => {
  if (pref) localStorage.setItem("CapacitorStorage.pref", pref);
  const enabled = (el) =>
    el !== undefined && !el.disabled && !el.closest("[inert],[aria-hidden='true']");
  const button = (test) => [...document.querySelectorAll("button")].find(test);
  const splashGone = () =>
    !document.getElementById("static-splash") &&
    !document.querySelector('main[aria-label="Kestrova is starting"]');
  const usable = {
    shell: () => enabled(button((b) => b.textContent === "Start")),
    new: () =>
      splashGone() &&
      enabled(button((b) => b.textContent === "Save & Proceed")) &&
      [...document.querySelectorAll('input[type="radio"]')].filter(enabled).length === 2,
    returning: () =>
      splashGone() &&
      enabled(button((b) => b.getAttribute("aria-label") === "Vediririum")) &&
      [...document.querySelectorAll('[role="tab"]')].filter(enabled).length === 5,
  }[kind];
  window.__usableAt = new Promise((resolve) => {
    const check = () => {
      if (!usable()) return;
      observer.disconnect();
      // The frame that shows it.
      requestAnimationFrame(() => resolve(performance.now()));
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  });
};

/** One cold start of `url` in a fresh profile; yields when it was usable and what it fetched. */
async function coldStart(browser, url, kind, pref) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    await context.addInitScript(PROBE, { kind, pref });
    const page = await context.newPage();
    await throttle(await context.newCDPSession(page));
    await page.goto(url, { waitUntil: "commit" });
    const usableAt = await page.evaluate(() => window.__usableAt);
    const fetched = await page.evaluate(
      (before) =>
        performance
          .getEntriesByType("resource")
          .filter((e) => e.responseEnd <= before)
          .map((e) => ({
            path: new URL(e.name).pathname,
            wire: e.encodedBodySize,
            end: e.responseEnd,
            start: e.startTime,
          })),
      usableAt,
    );
    return { usableAt, fetched };
  } finally {
    await context.close();
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The gzip bytes a client that accepts only gzip receives for a file of `dir`. */
function gzipBytes(dir, path) {
  const file = join(dir, path);
  if (existsSync(`${file}.gz`)) return readFileSync(`${file}.gz`).length;
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** The scripts of one start: their gzip bytes (from the served files) and brotli bytes (on the wire). */
function scriptsOf(run, dir) {
  const scripts = run.fetched.filter((f) => f.path.endsWith(".js"));
  return {
    count: scripts.length,
    gzip: scripts.reduce((n, s) => n + gzipBytes(dir, s.path), 0),
    wire: scripts.reduce((n, s) => n + s.wire, 0),
    requests: run.fetched.length,
  };
}

const s = (ms) => (ms / 1000).toFixed(2);
/** Kilobytes of 1000 bytes, as the target counts them. */
const kb = (bytes) => (bytes / 1000).toFixed(1);
const spread = (xs, f) => `${f(Math.min(...xs))}-${f(Math.max(...xs))}`;

/**
 * Measures `rounds` alternating rounds (shell, new player, returning player,
 * in a turning order) and prints the figures.
 */
export async function benchFirstScreen({ browser, app, shell, account, figure, rounds = 5 }) {
  const pref = storedPreferences(account);
  const kinds = [
    ["shell", shell.url, undefined],
    ["new", app.url, undefined],
    ["returning", app.url, pref],
  ];
  const runs = { shell: [], new: [], returning: [] };
  for (let r = 0; r < rounds; r++) {
    for (let k = 0; k < kinds.length; k++) {
      const [kind, url, stored] = kinds[(r + k) % kinds.length];
      runs[kind].push(await coldStart(browser, url, kind, stored));
    }
  }
  const times = (kind) => runs[kind].map((x) => x.usableAt);
  const shellMs = median(times("shell"));
  figure(
    "start.reference_shell_usable_s",
    s(shellMs),
    "s",
    `an empty React + Material UI page, its button enabled; median of ${rounds}, ${spread(times("shell"), s)} s; ${THROTTLING_NOTE}`,
  );
  for (const [kind, what] of [
    ["new", "the first-run screen, its language rows and button enabled"],
    [
      "returning",
      "the dashboard, its tiles and tabs enabled; 2 s of it the splash's wait after the read",
    ],
  ]) {
    const ms = median(times(kind));
    // Each round's own ratio, so that the machine's drift between rounds cancels out.
    const ratios = runs[kind].map((x, i) => x.usableAt / (runs.shell[i]?.usableAt ?? shellMs));
    figure(
      `start.${kind}_player_usable_s`,
      s(ms),
      "s",
      `${what}; median of ${rounds}, ${spread(times(kind), s)} s`,
    );
    figure(
      `start.${kind}_player_vs_shell_ratio`,
      median(ratios).toFixed(2),
      "x",
      `target <= 1.0; per round ${spread(ratios, (x) => x.toFixed(2))}`,
    );
  }
  // The returning player's splash stays 2 s after the read's answer, by the
  // start-up's rules: what the start itself takes is the rest.
  const reads = runs.returning.map(
    (x) => x.fetched.find((f) => f.path === "/read")?.end ?? Number.NaN,
  );
  const rest = runs.returning.map(
    (x, i) => (x.usableAt - SPLASH_AFTER_READ_MS) / (runs.shell[i]?.usableAt ?? shellMs),
  );
  figure(
    "start.returning_player_less_splash_wait_vs_shell_ratio",
    median(rest).toFixed(2),
    "x",
    `the same less the splash's 2 s after the read, which answered at ${s(median(reads))} s (median); per round ${spread(rest, (x) => x.toFixed(2))}`,
  );

  const shellJs = scriptsOf(runs.shell[0], shell.dir);
  // BENCH_LIST=1 prints what the first round's starts fetched before they were usable (ms from navigation).
  if (process.env.BENCH_LIST) console.log("shell", runs.shell[0].usableAt, runs.shell[0].fetched);
  figure(
    "bundle.reference_shell_js",
    kb(shellJs.gzip),
    "KB gzip",
    `${shellJs.count} scripts, ${kb(shellJs.wire)} KB brotli on the wire`,
  );
  for (const kind of ["new", "returning"]) {
    const js = runs[kind].map((run) => scriptsOf(run, app.dir));
    const first = js[0];
    if (process.env.BENCH_LIST) console.log(kind, runs[kind][0].usableAt, runs[kind][0].fetched);
    const same = js.every((x) => x.gzip === first.gzip);
    figure(
      `bundle.${kind}_player_first_screen_js`,
      kb(first.gzip),
      "KB gzip",
      `${kind === "new" ? "target <= 120 KB (1 KB = 1000 B); " : ""}${(first.gzip / shellJs.gzip).toFixed(2)}x the shell; ${first.count} scripts, ${kb(first.wire)} KB brotli on the wire; ${first.requests} requests before usable${same ? "" : "; differs between rounds"}`,
    );
  }
}
