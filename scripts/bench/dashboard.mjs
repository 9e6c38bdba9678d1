// The dashboard's cost in headless Chromium, with the fuel running so that its
// figures change every second: script time per one-second tick at 4x CPU
// throttling and long tasks over 50 ms, in real time; and over 24 simulated
// hours (the page's clock fast-forwarded hour by hour, garbage collection
// forced) the JavaScript heap and the live timers at start and end, with the
// drawings counted: React's commits, the figures written into the displays,
// and the re-reads.
//
// The server's clock does not run with the page's, and a real exchange takes
// real milliseconds, in which the fast-forwarded page passes its read's
// 10-second time-out: over a simulated day the reads would time out, the
// fuel run out after the starter tank's 6 hours and every figure stand
// still. So for the day the page answers "/read" itself, at once, with the
// server's last real answer moved onto the page's clock, as a server whose
// clock ran along would answer for a player who keeps the tank topped up:
// every time stamp shifted by the time passed, the ore refined meanwhile;
// and the news file that every accepted read fetches, with its last real
// answer.

/** Counts the page's live timers: intervals until cleared, timeouts until fired or cleared. */
const TIMER_PROBE = () => {
  const live = new Map();
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window;
  window.setTimeout = (fn, ms, ...args) => {
    const id = st(
      (...a) => {
        live.delete(id);
        if (typeof fn === "function") fn(...a);
      },
      ms,
      ...args,
    );
    live.set(id, "timeout");
    return id;
  };
  window.clearTimeout = (id) => {
    live.delete(id);
    ct(id);
  };
  window.setInterval = (fn, ms, ...args) => {
    const id = si(fn, ms, ...args);
    live.set(id, "interval");
    return id;
  };
  window.clearInterval = (id) => {
    live.delete(id);
    ci(id);
  };
  window.__liveTimers = () => live.size;
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push(e.duration);
    }).observe({ type: "longtask", buffered: true });
  } catch {
    // no long-task timing here
  }
};

/** Counts React's commits (the hook React's DevTools use, which production builds call too). */
const COMMIT_COUNTER = () => {
  window.__commits = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot: () => {
      window.__commits += 1;
    },
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    onScheduleFiberRoot: () => {},
    checkDCE: () => {},
  };
};

async function register(page, url, nickname) {
  await page.goto(url);
  await page.getByRole("button", { name: "Save & Proceed" }).click();
  await page.getByRole("button", { name: "ACCEPT" }).click();
  await page.getByRole("textbox", { name: "Nickname" }).fill(nickname);
  await page.getByRole("button", { name: "SIGN UP" }).click();
  await page.getByRole("button", { name: "Vediririum" }).first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1500);
}

/**
 * In the page: from now on "/read" is answered at once with `state` moved
 * onto the page's clock, and the news file with `news`.
 */
const ANSWER_READS = ({ state, news }) => {
  // Time stamps of the state (0 and 1 are marks, not times).
  const times = [
    "lastUpdate",
    "fuelCd",
    "repairCd",
    "intersAdCd",
    "rInterAdCd",
    "mentCd",
    "mentChngCd",
  ];
  const since = Math.floor(Date.now() / 1000);
  const fetchOnline = window.fetch;
  window.__reads = 0;
  const json = { "Content-Type": "application/json; charset=utf-8" };
  window.fetch = async (input, init) => {
    const url = String(input?.url ?? input);
    if (url.endsWith("/news.list.json")) return new Response(news, { status: 200, headers: json });
    if (!url.endsWith("/read")) return fetchOnline(input, init);
    window.__reads += 1;
    const passed = Math.floor(Date.now() / 1000) - since;
    const now = {
      ...state,
      ore: state.ore + Math.floor((state.refineRate * 1000 * passed) / 3600),
    };
    for (const m of times) if (now[m] > 1) now[m] += passed;
    return new Response(JSON.stringify(now), { status: 200, headers: json });
  };
};

export async function benchDashboard({ browser, url, figure }) {
  // Script time per tick and long tasks, at 4x CPU throttling, in real time.
  {
    const context = await browser.newContext({
      viewport: { width: 392, height: 850 },
      isMobile: true,
    });
    await context.addInitScript(TIMER_PROBE);
    const page = await context.newPage();
    await register(page, url, `tick${Date.now() % 100000}`);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.waitForTimeout(2000);
    await page.evaluate(() => {
      window.__longTasks.length = 0;
    });
    const metric = async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      return metrics.find((m) => m.name === "ScriptDuration")?.value ?? 0;
    };
    const seconds = 15;
    const s0 = await metric();
    await page.waitForTimeout(seconds * 1000);
    const s1 = await metric();
    const longTasks = await page.evaluate(() => window.__longTasks.filter((d) => d > 50).length);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    figure(
      "dashboard.script_ms_per_tick_4x_cpu",
      (((s1 - s0) * 1000) / seconds).toFixed(2),
      "ms",
      "target <= 3 ms; the starter tank's fuel running",
    );
    figure("dashboard.long_tasks_over_50ms", longTasks, "", `in ${seconds} s at 4x CPU, target 0`);
    await context.close();
  }

  if (process.env.BENCH_SKIP_DAY) return;
  // 24 simulated hours: the page's clock fast-forwarded hour by hour. How long
  // that takes in real time is mostly the clock's own emulation, with nothing
  // to compare it to: the page's cost per tick is the real-time figure above.
  const context = await browser.newContext({
    viewport: { width: 392, height: 850 },
    isMobile: true,
  });
  await context.clock.install();
  await context.addInitScript(TIMER_PROBE);
  await context.addInitScript(COMMIT_COUNTER);
  const page = await context.newPage();
  // The server's last real answers of the account state and the news file.
  let lastRead;
  let lastNews = "[]";
  page.on("response", async (r) => {
    if (r.url().endsWith("/read")) lastRead = await r.json().catch(() => lastRead);
    if (r.url().endsWith("/news.list.json")) lastNews = await r.text().catch(() => lastNews);
  });
  await register(page, url, `day${Date.now() % 100000}`);
  if (lastRead?.request !== "Success") throw new Error("the dashboard's account was not read");
  const cdp = await context.newCDPSession(page);
  await page.clock.pauseAt(Date.now() + 1000);
  await page.evaluate(ANSWER_READS, { state: lastRead, news: lastNews });
  const figures = () =>
    page.evaluate(
      // What the tiles show: the moving figures are written beside the buttons, not into them.
      () => document.querySelector('section[aria-label="Vessel dashboard"]')?.textContent ?? "",
    );
  await page.evaluate(() => {
    window.__writes = 0;
    const section = document.querySelector('section[aria-label="Vessel dashboard"]');
    new MutationObserver((records) => {
      window.__writes += records.length;
    }).observe(section, { subtree: true, childList: true, characterData: true });
  });
  const sample = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    const probe = await page.evaluate(() => ({
      timers: window.__liveTimers(),
      commits: window.__commits,
      writes: window.__writes,
      reads: window.__reads,
    }));
    return { heap: usedSize, ...probe, figures: await figures() };
  };
  // An hour first, so that start and end see the same displays (the ads loaded, the first re-read done).
  await page.clock.runFor(3_600_000);
  const start = await sample();
  const startSnap = await snapshotSizes(cdp);
  const hourly = [];
  let stillHours = 0;
  let last = start.figures;
  for (let hour = 0; hour < 24; hour++) {
    await page.clock.runFor(3_600_000);
    const now = await figures();
    if (now === last) stillHours += 1;
    last = now;
    if (process.env.BENCH_HOURLY) hourly.push((await sample()).heap);
  }
  const end = await sample();
  const endSnap = await snapshotSizes(cdp);
  if (hourly.length) console.log(hourly.map((h) => (h / 1048576).toFixed(2)).join(" "));
  const mb = (b) => (b / 1024 / 1024).toFixed(2);
  const seconds = 24 * 3600;
  figure("dashboard.heap_start_mb", mb(start.heap), "MB", "an hour after registration");
  figure("dashboard.heap_end_mb", mb(end.heap), "MB", "after 24 simulated hours");
  figure("dashboard.heap_growth_mb", mb(end.heap - start.heap), "MB", "target <= 0.5 MB");
  figure(
    "dashboard.heap_growth_objects_mb",
    mb(endSnap.objects - startSnap.objects),
    "MB",
    `the same without the engine's compiled code (${mb(endSnap.code - startSnap.code)} MB of it: optimising the ticks' code), from heap snapshots`,
  );
  figure("dashboard.live_timers_start", start.timers, "");
  figure("dashboard.live_timers_end", end.timers, "", "target: the same as at start");
  figure(
    "dashboard.figure_writes_per_simulated_s",
    ((end.writes - start.writes) / seconds).toFixed(2),
    "",
    `${end.writes - start.writes} text changes in the displays over the day (fuel and ore change every second); hours whose figures ended unchanged: ${stillHours} of 24`,
  );
  figure(
    "dashboard.react_commits",
    end.commits - start.commits,
    "",
    `over the day (${((end.commits - start.commits) / 24).toFixed(1)} an hour): the displays write their figures themselves, the dashboard draws again when the state changes`,
  );
  figure(
    "dashboard.re_reads",
    end.reads - start.reads,
    "",
    `over the day (${(seconds / 359).toFixed(0)} to ${(seconds / 300).toFixed(0)} at one per 300 to 359 s)`,
  );
  await context.close();
}

/** The heap's objects and the engine's compiled code, in bytes, from a heap snapshot. */
async function snapshotSizes(cdp) {
  let text = "";
  const onChunk = (e) => {
    text += e.chunk;
  };
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  const { snapshot, nodes } = JSON.parse(text);
  const fields = snapshot.meta.node_fields;
  const codeType = snapshot.meta.node_types[0].indexOf("code");
  const type = fields.indexOf("type");
  const size = fields.indexOf("self_size");
  const sizes = { objects: 0, code: 0 };
  for (let i = 0; i < nodes.length; i += fields.length) {
    if (nodes[i + type] === codeType) sizes.code += nodes[i + size];
    else sizes.objects += nodes[i + size];
  }
  return sizes;
}
