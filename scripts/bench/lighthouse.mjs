// Lighthouse (pinned 12.2.3) with its mobile defaults against the built app
// served by the reference game server: the performance score, LCP, TBT and CLS.

import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";

export async function benchLighthouse({ url, chromePath, figure, runs = 3 }) {
  const flags = [
    "--headless=new",
    "--disable-gpu",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
  ];
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  const results = [];
  for (let i = 0; i < runs; i++) {
    const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
    try {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance"],
      });
      const lhr = result?.lhr;
      if (!lhr) throw new Error("Lighthouse gave no result");
      results.push({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        lcp: lhr.audits["largest-contentful-paint"].numericValue,
        tbt: lhr.audits["total-blocking-time"].numericValue,
        cls: lhr.audits["cumulative-layout-shift"].numericValue,
        fcp: lhr.audits["first-contentful-paint"].numericValue,
      });
    } finally {
      await chrome.kill();
    }
  }
  // The median run by score, then by LCP.
  results.sort((a, b) => a.score - b.score || b.lcp - a.lcp);
  const r = results[Math.floor(results.length / 2)];
  figure(
    "lighthouse.performance_score",
    r.score,
    "",
    `target 100; median of ${runs}, scores ${results.map((x) => x.score).join(" ")}`,
  );
  figure("lighthouse.lcp_s", (r.lcp / 1000).toFixed(2), "s", "target <= 1.55 s");
  figure("lighthouse.tbt_ms", r.tbt.toFixed(0), "ms", "target <= 65 ms");
  figure("lighthouse.cls", r.cls.toFixed(3), "", "target <= 0.039");
  figure("lighthouse.fcp_s", (r.fcp / 1000).toFixed(2), "s");
}
