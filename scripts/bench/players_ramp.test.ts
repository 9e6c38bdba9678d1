import { describe, expect, it } from "vitest";
import { isCarried, ramp, type Step, takingTurns } from "./players_ramp.mjs";

// The ramp's search, over stand-ins for the generators and the servers: a
// server that carries players up to its capacity (a p99 of 10 ms, its main
// thread's share growing with the load, or staying low when something else
// is the limit) and none past it (5 s), or that fails a request from some
// step on.

const STEP_MS = 5;
/**
 * At half its capacity a server is 0.45 busy, so the ramp grows by 1.3 there; below a third of
 * capacity it doubles.
 */
const linear = (players: number, capacity: number) => Math.min(1, (0.9 * players) / capacity);

/**
 * `elu` adds up across steps in milliseconds, because the ramp divides the difference of two
 * readings by the step's wall time: 0.9 busy adds 4.5 ms to a step of about 5 ms.
 */
function standIns(capacity: number, { failFrom = Number.POSITIVE_INFINITY, busy = linear } = {}) {
  let elu = 0;
  const server = { ask: async () => ({ elu, cpuMs: elu }) };
  const generators = {
    async step(players: number) {
      await new Promise((resolve) => setTimeout(resolve, STEP_MS));
      elu += busy(players, capacity) * STEP_MS;
      const p99 = players < capacity ? 10 : 5000;
      const result = {
        latencies: [0, 1, 2].map(() => Array(100).fill(p99)),
        lags: [1],
        failures:
          players >= failFrom ? { "claim refused: The next reward is not ready yet.": 1 } : {},
        counts: { read: 100, claim: 10, login: 1 },
      };
      return { results: [result], seconds: 8 };
    },
  };
  let seeded = 0;
  const grow = async (players: number) => {
    // Rows are never taken away, so a smaller step after a larger one still reports the larger
    // count.
    seeded = Math.max(seeded, players);
    return seeded;
  };
  return { generators, servers: [server], grow };
}

const options = { first: 250_000, maxPlayers: 8_000_000, pauses: [0, 0] };

function present(step: Step | undefined): Step {
  if (!step) throw new Error("the ramp named no such step");
  return step;
}

describe("the load journey's ramp", () => {
  // Each capacity lies between `first` and `maxPlayers`, so every case has both a carried step and
  // one that is not.
  it.each([
    ["its main thread", 260_000, linear],
    ["its main thread", 1_000_000, linear],
    ["its main thread", 3_300_000, linear],
    ["its main thread", 7_900_000, linear],
    ["a row lock, its main thread idle", 1_650_000, () => 0.1],
    ["a row lock, its main thread idle", 3_100_000, () => 0.1],
  ] satisfies [string, number, typeof linear][])(
    "stops at the first step not carried, at most 1.2 times the last carried, on a server limited by %s at %d players",
    async (_, capacity, busy) => {
      const s = standIns(capacity, { busy });
      const { steps, best, above } = await ramp(s.generators, s.servers, { ...s, ...options });
      const next = present(above);
      expect(best.players).toBeLessThan(capacity);
      expect(next.players).toBeGreaterThanOrEqual(capacity);
      // With 1,650,000 at a constant 0.1 busy, the steps double from 250,000 to 2,000,000, which
      // fails; the ramp goes back to 1,200,000, 1,400,000 and 1,600,000, then fails at 1,800,000,
      // a ratio of 1.125.
      expect(next.players / best.players).toBeLessThanOrEqual(1.2);
      expect(isCarried(best) && !isCarried(next)).toBe(true);
      for (const r of steps) expect(r.rows).toBeGreaterThanOrEqual(r.players);
    },
  );

  it("counts a step with one refusal as not carried, whatever its latency", async () => {
    const s = standIns(100e6, { failFrom: 600_000 });
    const { best, above } = await ramp(s.generators, s.servers, { ...s, ...options });
    const next = present(above);
    expect(best.players).toBeLessThan(600_000);
    expect(next.players).toBeGreaterThanOrEqual(600_000);
    expect(next.failures).toEqual({ "claim refused: The next reward is not ready yet.": 1 });
  });

  it("reports every seeded player carried when even the last step is", async () => {
    const s = standIns(100e6);
    const { best, above } = await ramp(s.generators, s.servers, { ...s, ...options });
    expect(best.players).toBe(options.maxPlayers);
    expect(above).toBeUndefined();
  });

  it("halves from the first step when even that is not carried", async () => {
    // 250,000 and 125,000 fail and 62,500 is carried; climbing again from there ends with 95,000
    // carried and 110,000 not.
    const s = standIns(100_000);
    const { best, above } = await ramp(s.generators, s.servers, { ...s, ...options });
    expect(best.players).toBeLessThan(100_000);
    expect(present(above).players).toBeGreaterThanOrEqual(100_000);
  });

  it("lets ramps side by side take their steps in turn, never two at once", async () => {
    const order: string[] = [];
    let running = 0;
    let most = 0;
    const turn = takingTurns();
    const named = (name: string) => {
      const s = standIns(1_000_000);
      const step = s.generators.step;
      s.generators.step = async (players: number) => {
        order.push(name);
        most = Math.max(most, ++running);
        try {
          // The await keeps `running` raised until the step has ended; without it the finally
          // block would lower it at once and hide an overlap.
          return await step(players);
        } finally {
          running--;
        }
      };
      return ramp(s.generators, s.servers, { ...s, ...options, turn });
    };
    await Promise.all([named("a"), named("b")]);
    expect(most).toBe(1);
    // Turns alternate only while both ramps still have steps to run, so the check stops at the
    // last step of the one that ended first.
    const bothRunning = Math.min(order.lastIndexOf("a"), order.lastIndexOf("b"));
    for (let k = 1; k <= bothRunning; k++) expect(order[k]).not.toBe(order[k - 1]);
  });
});
