// Lighthouse (pinned 12.2.3) with its mobile defaults on the first usable
// screen: the first-run screen of a new player, the dashboard of a returning
// one (an account on the server and its preferences stored, Lighthouse told
// to keep the storage), and the empty React + Material UI page as the
// reference, in alternating rounds. The performance score, LCP (and which
// element it was: on a new player's start the largest paint may be the
// page's own splash rather than the screen), TBT, CLS and FCP.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";

const FLAGS = [
  "--headless=new",
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

/** Stores the preferences of a returning player for `origin` in the browser at `port`. */
async function seed(port, origin, pref) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    // A blank page of the origin, so that nothing of the app is fetched or kept.
    await page.route(`${origin}/seed`, (r) =>
      r.fulfill({ body: "<!doctype html>", contentType: "text/html" }),
    );
    await page.goto(`${origin}/seed`);
    await page.evaluate((p) => localStorage.setItem("CapacitorStorage.pref", p), pref);
    await page.close();
  } finally {
    await browser.close();
  }
}

/** One Lighthouse run of `url` in a fresh browser profile; with `pref`, a returning player's. */
async function run(url, chromePath, pref) {
  const userDataDir = mkdtempSync(join(tmpdir(), "kestrova-lh-"));
  const flags = [...FLAGS];
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags, userDataDir });
  try {
    if (pref) await seed(chrome.port, new URL(url).origin, pref);
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
      disableStorageReset: Boolean(pref),
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error("Lighthouse gave no result");
    const read = (result.artifacts?.DevtoolsLog ?? []).some(
      (e) => e.method === "Network.requestWillBeSent" && e.params?.request?.url?.endsWith("/read"),
    );
    // A returning player's start reads the account; a new player's does not.
    if (read !== Boolean(pref)) {
      throw new Error(
        `Lighthouse's run of ${url} was not the ${pref ? "returning" : "new"} player's start`,
      );
    }
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcp: lhr.audits["largest-contentful-paint"].numericValue,
      tbt: lhr.audits["total-blocking-time"].numericValue,
      cls: lhr.audits["cumulative-layout-shift"].numericValue,
      fcp: lhr.audits["first-contentful-paint"].numericValue,
      element: lcpElement(result.artifacts?.Trace?.traceEvents ?? []),
    };
  } finally {
    await chrome.kill();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

/**
 * The LCP element as a person can find it, from the run's trace (the last
 * main-frame candidate, with its image's address): Lighthouse 12.2.3's own
 * element audit fails on this Chromium (its TraceElements gatherer breaks on
 * the trace), so it is read where the browser writes it down.
 */
function lcpElement(events) {
  const candidates = events.filter(
    (e) => e.name === "largestContentfulPaint::Candidate" && e.args?.data?.isOutermostMainFrame,
  );
  const last = candidates.at(-1)?.args?.data;
  if (!last) return "none";
  const image = events.find(
    (e) => e.name === "LargestImagePaint::Candidate" && e.args?.data?.DOMNodeId === last.nodeId,
  )?.args?.data?.imageUrl;
  const what = `${last.nodeName ?? last.type}${image ? ` ${new URL(image).pathname}` : ""}`;
  const splash = /ks-splash|static-splash/.test(what) ? "the page's splash" : "the screen";
  return `${splash}, ${what}`;
}

const sorted = (xs) => [...xs].sort((a, b) => a - b);
const median = (xs) => sorted(xs)[Math.floor((xs.length - 1) / 2)];
const s = (ms) => (ms / 1000).toFixed(2);

export async function benchLighthouse({
  url,
  shellUrl,
  returningPref,
  chromePath,
  figure,
  runs = 3,
}) {
  const targets = [
    ["shell", shellUrl, undefined],
    ["new", url, undefined],
    ["returning", url, returningPref],
  ];
  const results = { shell: [], new: [], returning: [] };
  for (let r = 0; r < runs; r++) {
    for (let k = 0; k < targets.length; k++) {
      const [kind, target, pref] = targets[(r + k) % targets.length];
      results[kind].push(await run(target, chromePath, pref));
    }
  }
  const shellLcp = median(results.shell.map((x) => x.lcp));
  figure(
    "lighthouse.reference_shell",
    median(results.shell.map((x) => x.score)),
    "",
    `score of the empty React + Material UI page, LCP ${s(shellLcp)} s; median of ${runs}`,
  );
  for (const [kind, what, targetsOf] of [
    ["new_player", "the first-run screen", { score: 100, lcp: 1.55, tbt: 65, cls: 0.039 }],
    ["returning_player", "the dashboard, after the splash's 2 s past the read", undefined],
  ]) {
    const list = results[kind === "new_player" ? "new" : "returning"];
    // The median run by score, then by LCP.
    const byScore = [...list].sort((a, b) => a.score - b.score || b.lcp - a.lcp);
    const mid = byScore[Math.floor(byScore.length / 2)];
    const ratios = list.map((x, i) => x.lcp / (results.shell[i]?.lcp ?? shellLcp));
    const elements = [...new Set(list.map((x) => x.element))].join("; ");
    const target = (name, unit = "") => (targetsOf ? `target ${targetsOf[name]}${unit}; ` : "");
    figure(
      `lighthouse.${kind}_score`,
      mid.score,
      "",
      `${what}; ${targetsOf ? "target 100; " : ""}median of ${runs}, scores ${list.map((x) => x.score).join(" ")}`,
    );
    figure(
      `lighthouse.${kind}_lcp_s`,
      s(mid.lcp),
      "s",
      `${target("lcp", " s").replace("target", "target <=")}LCP element: ${elements}`,
    );
    figure(
      `lighthouse.${kind}_lcp_vs_shell_ratio`,
      median(ratios).toFixed(2),
      "x",
      `per round ${sorted(ratios)
        .map((x) => x.toFixed(2))
        .join(" ")}`,
    );
    figure(
      `lighthouse.${kind}_tbt_ms`,
      mid.tbt.toFixed(0),
      "ms",
      target("tbt", " ms").replace("target", "target <=").replace(/; $/, ""),
    );
    figure(
      `lighthouse.${kind}_cls`,
      mid.cls.toFixed(3),
      "",
      target("cls").replace("target", "target <=").replace(/; $/, ""),
    );
    figure(`lighthouse.${kind}_fcp_s`, s(mid.fcp), "s");
  }
}
