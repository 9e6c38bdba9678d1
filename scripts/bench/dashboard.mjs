// The dashboard's cost in headless Chromium, once its redraw flag is set so
// that the whole dashboard redraws every second: script time per one-second
// tick at 4x CPU throttling, long tasks over 50 ms, and over 24 simulated
// hours (the page's clock fast-forwarded, garbage collection forced) the
// JavaScript heap and the count of live timers at start and end.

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

async function register(page, url, nickname) {
  await page.goto(url);
  await page.getByRole("button", { name: "Save & Proceed" }).click();
  await page.getByRole("button", { name: "ACCEPT" }).click();
  await page.getByRole("textbox", { name: "Nickname" }).fill(nickname);
  await page.getByRole("button", { name: "SIGN UP" }).click();
  await page.getByRole("button", { name: "Vediririum" }).first().waitFor({ timeout: 30_000 });
  // A stored language choice sets the dashboard's redraw flag: from now on it redraws every tick.
  await page.getByRole("button", { name: "Change language" }).click();
  await page.getByRole("menuitemradio", { name: "ENG" }).click();
  await page.waitForTimeout(1500);
}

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
      "target <= 3 ms",
    );
    figure("dashboard.long_tasks_over_50ms", longTasks, "", `in ${seconds} s at 4x CPU, target 0`);
    await context.close();
  }

  // 24 simulated hours: the page's clock fast-forwarded hour by hour.
  if (!process.env.BENCH_SKIP_DAY) {
    const context = await browser.newContext({
      viewport: { width: 392, height: 850 },
      isMobile: true,
    });
    await context.clock.install();
    await context.addInitScript(TIMER_PROBE);
    const page = await context.newPage();
    await register(page, url, `day${Date.now() % 100000}`);
    const cdp = await context.newCDPSession(page);
    await page.clock.pauseAt(Date.now() + 1000);
    // Past the starter tank's 6 hours first, so that start and end see the same displays.
    for (let hour = 0; hour < 7; hour++) await page.clock.runFor(3_600_000);
    const sample = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      await cdp.send("HeapProfiler.collectGarbage");
      const { usedSize } = await cdp.send("Runtime.getHeapUsage");
      const timers = await page.evaluate(() => window.__liveTimers());
      return { heap: usedSize, timers };
    };
    const start = await sample();
    const started = Date.now();
    const hourly = [];
    for (let hour = 0; hour < 24; hour++) {
      await page.clock.runFor(3_600_000);
      if (process.env.BENCH_HOURLY) hourly.push((await sample()).heap);
    }
    const end = await sample();
    if (hourly.length) console.log(hourly.map((h) => (h / 1048576).toFixed(2)).join(" "));
    const mb = (b) => (b / 1024 / 1024).toFixed(2);
    figure("dashboard.heap_start_mb", mb(start.heap), "MB");
    figure("dashboard.heap_end_mb", mb(end.heap), "MB", "after 24 simulated hours");
    figure("dashboard.heap_growth_mb", mb(end.heap - start.heap), "MB", "target <= 0.5 MB");
    figure("dashboard.live_timers_start", start.timers, "");
    figure("dashboard.live_timers_end", end.timers, "", "target: the same as at start");
    figure("dashboard.simulated_day_took_s", ((Date.now() - started) / 1000).toFixed(0), "s");
    await context.close();
  }
}
