/*
 * Checks the arithmetic behind the dashboard's ore figure and the timing of its re-reads from the
 * server. Each test loads an account state, sets the app clock by hand and then calls the
 * function, so no result depends on real time. The ore tests read the shared `globOreNow` and
 * `globOreList` that `calDelta` fills. The period is kept for the whole run, so the tests that
 * choose it need a run in which it has not been drawn yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setGlobNowSecForTest } from "../core/state/clock";
import { appData, calDelta, globOreList, globOreNow } from "../core/state/server_link";
import { accountState } from "../test/fixtures";
import { fakes } from "../test/reset";
import { _refreshData } from "./h_mainpanel";
import { _randInterval, isReReadMoment } from "./mainpanel_state";

const T = 1_700_000_000;

function state(over: Record<string, unknown>): void {
  appData.fromJson(
    accountState({ lastUpdate: T, fuelCd: T + 3600, ore: 0, refineRate: 36, ...over }) as never,
  );
}

describe("calDelta", () => {
  // The last column is the ore added: seconds × refineRate / 3.6, rounded. At 36 for 1 s that is
  // 10; at 1 for 9 s it is 2.5, which becomes 3.
  it.each([
    ["36 mg/h, 1 second", { refineRate: 36 }, T + 1, 10],
    ["1 mg/h, 1 second: 0.28 rounds to 0", { refineRate: 1 }, T + 1, 0],
    ["1 mg/h, 2 seconds: 0.56 rounds to 1", { refineRate: 1 }, T + 2, 1],
    ["1 mg/h, 9 seconds: 2.5 rounds away from zero", { refineRate: 1 }, T + 9, 3],
    ["the fuel ran out: refining stops at fuelCd", { fuelCd: T + 100 }, T + 500, 1000],
    ["the fuel already out before lastUpdate", { fuelCd: T - 10 }, T + 500, 0],
    ["lastUpdate later than now", { lastUpdate: T + 60 }, T, 0],
  ] satisfies [string, Record<string, unknown>, number, number][])(
    "%s",
    (_what, over, now, mined) => {
      // A non-zero stock shows that the mined amount is added to it and that a zero result leaves
      // it unchanged.
      state({ ore: 4321, ...over });
      setGlobNowSecForTest(now);
      calDelta();
      expect(globOreNow).toBe(4321 + mined);
    },
  );

  it("shows the ore divided by 1000, capped at 8,888.888 while keeping the true amount", () => {
    state({ ore: 9_000_000, refineRate: 0 });
    setGlobNowSecForTest(T);
    calDelta();
    expect(globOreNow).toBe(9_000_000);
    expect(globOreList).toEqual(["8,888", ".888"]);
    state({ ore: 1_234_567, refineRate: 0 });
    calDelta();
    expect(globOreList).toEqual(["1,234", ".567"]);
  });
});

describe("the re-read period", () => {
  it.each([300, 301, 320, 359])(
    "with p = %i the moments are the clock values whose remainder is 300 mod p",
    (p) => {
      // Any 3p consecutive seconds hold each remainder exactly three times, so the starting point
      // does not matter.
      const moments = [];
      for (let now = T; now < T + 3 * p; now++) if (isReReadMoment(now, p)) moments.push(now);
      expect(moments).toHaveLength(3);
      for (const m of moments) expect(((m % p) + p) % p).toBe(300 % p);
    },
  );

  it("is drawn once per run from 300 to 359", () => {
    // A second draw would take the 3 and give 303.
    fakes().random.ints = [59, 3];
    expect(_randInterval()).toBe(359);
    expect(_randInterval()).toBe(359);
  });

  it("follows the clock value, not a count of ticks: the same moment twice re-reads twice, a skipped one not at all", async () => {
    vi.useFakeTimers();
    fakes().random.ints = [1]; // p = 301
    fakes().http.route = () => ({ status: 500 });
    state({});
    // The latest moment not after 1,700,000,000: that value leaves 160 mod 301, so 161 is
    // subtracted, giving 1,699,999,839 with remainder 300.
    const moment = 1_700_000_000 - (((1_700_000_000 % 301) - 300 + 301) % 301);
    const reads = () => fakes().http.requests.filter((r) => r.url.endsWith("/read")).length;
    setGlobNowSecForTest(moment);
    expect(await _refreshData()).toBe(true);
    expect(await _refreshData()).toBe(true);
    expect(reads()).toBe(2);
    setGlobNowSecForTest(moment + 1);
    expect(await _refreshData()).toBe(false);
    // Jumps over the next moment, `moment + 301`; a count of elapsed seconds would re-read here.
    setGlobNowSecForTest(moment + 302);
    expect(await _refreshData()).toBe(false);
    expect(reads()).toBe(2);
    vi.useRealTimers();
  });
});

afterEach(() => {
  vi.useRealTimers();
});
beforeEach(() => {
  setGlobNowSecForTest(T);
});
