// The load journey's ramp: steps of more and more players (players.mjs, in
// generator processes of their own, each from loopback addresses of its
// own), each step a warm-up and three windows of real time. A step is
// carried when the median of its windows' p99 latencies is under 100 ms and
// nothing failed: no error, no status but 200, no refusal (a read of an
// existing account, a claim past its cool-down and a login with a fresh
// stamp are all to be accepted). The ramp climbs until a step is not
// carried (see `ramp`), so that the figure is the largest step carried and
// the first step not carried above it, with what failed there.

import { fork } from "node:child_process";
import { join } from "node:path";
import { median, percentile } from "./children.mjs";

export const P99_LIMIT_MS = 100;
const WARM_MS = 2000;
const WINDOW_MS = 2000;
const WINDOWS = 3;
/** Time for the generators to draw a step's schedule before it starts. */
const LEAD_MS = 500;
/** A pause between steps, longer after one not carried (the server works off its backlog). */
const PAUSE_MS = 1000;
const PAUSE_AFTER_FAILURE_MS = 4000;
const GENERATORS = 4;
/** Loopback addresses per generator, and kept-alive connections per address and server (the server caps an address at 64). */
const ADDRESSES = 32;
const SOCKETS_PER_ADDRESS = 16;
const FINE = 1.15;

/**
 * Starts the generators for players of population `ns` (at most
 * `maxPlayers`) on `ports`; yields { step(players), stop() }.
 */
export async function startGenerators(root, { ns, maxPlayers, ports, readToken, appToken }) {
  const epochMs = Date.now();
  const children = await Promise.all(
    Array.from({ length: GENERATORS }, (_, g) => {
      const child = fork(join(root, "scripts/bench/players.mjs"), [], { stdio: "inherit" });
      const addresses = Array.from({ length: ADDRESSES }, (_, a) => `127.${10 + g}.0.${1 + a}`);
      child.send({
        setup: {
          g,
          generators: GENERATORS,
          ns,
          maxPlayers,
          ports,
          addresses,
          socketsPerAddress: SOCKETS_PER_ADDRESS,
          epochMs,
          readToken,
          appToken,
        },
      });
      return new Promise((resolve) => child.once("message", () => resolve(child)));
    }),
  );
  const ask = (child, message) =>
    new Promise((resolve, reject) => {
      const died = (code) => reject(new Error(`a load generator exited (${code}) during a step`));
      child.once("exit", died);
      child.once("message", (m) => {
        child.off("exit", died);
        resolve(m.result);
      });
      child.send(message);
    });
  return {
    async step(players) {
      const startAt = Date.now() + LEAD_MS;
      const step = { players, startAt, warmMs: WARM_MS, windowMs: WINDOW_MS, windows: WINDOWS };
      const results = await Promise.all(children.map((c) => ask(c, { step })));
      return { results, seconds: (WARM_MS + WINDOWS * WINDOW_MS) / 1000 };
    },
    stop: () =>
      Promise.all(
        children.map(
          (c) =>
            new Promise((resolve) => {
              if (c.exitCode !== null || c.signalCode !== null) return resolve();
              c.once("exit", resolve);
              if (c.connected) c.send({ stop: true });
              else c.kill();
            }),
        ),
      ),
  };
}

/** Runs one step of `players` and yields its figures, with the servers' own use of the machine over it. */
async function runStep(generators, servers, players) {
  const before = await Promise.all(servers.map((s) => s.ask({ usage: true })));
  const wallBefore = performance.now();
  const { results, seconds } = await generators.step(players);
  const wall = (performance.now() - wallBefore) / 1000;
  const after = await Promise.all(servers.map((s) => s.ask({ usage: true })));
  const p99s = Array.from({ length: WINDOWS }, (_, w) =>
    percentile(
      results.flatMap((r) => r.latencies[w]),
      99,
    ),
  );
  const failures = {};
  for (const r of results) {
    for (const [what, n] of Object.entries(r.failures)) failures[what] = (failures[what] ?? 0) + n;
  }
  const counts = { read: 0, claim: 0, login: 0 };
  for (const r of results) for (const k of Object.keys(counts)) counts[k] += r.counts[k];
  const sent = counts.read + counts.claim + counts.login;
  return {
    players,
    p99s,
    p99: median(p99s),
    rps: sent / seconds,
    counts,
    failures,
    failed: Object.values(failures).reduce((n, x) => n + x, 0),
    lagP99: percentile(
      results.flatMap((r) => r.lags),
      99,
    ),
    // The servers' main threads' busy share and all their threads' cores, over the step.
    busy: after.map((a, i) => (a.elu - before[i].elu) / 1000 / wall),
    cores: after.map((a, i) => (a.cpuMs - before[i].cpuMs) / 1000 / wall),
  };
}

export const isCarried = (r) => r.p99 < P99_LIMIT_MS && r.failed === 0;

/** Two significant digits: the steps' sizes as a person would name them. */
const round2 = (x) => {
  const e = 10 ** (Math.floor(Math.log10(x)) - 1);
  return Math.round(x / e) * e;
};

/**
 * The next step's players over this one's, by how far this one was from the
 * limits: its p99 and its busiest server's main thread.
 */
function growth(r) {
  const busy = Math.max(...r.busy);
  if (r.p99 < 15 && busy < 0.3) return 2;
  if (r.p99 < 25 && busy < 0.55) return 1.3;
  return FINE;
}

/**
 * The ramp against `servers` with `generators`, from `first` players, never
 * past `maxPlayers`: up to twice the players after a step far from the
 * limits (`growth`), about 15 % more near them, until a step is not carried.
 * `grow(players)` adds rows up to `players` before each step and yields the
 * rows there are: as many as players, but where the ramp goes back, after a
 * larger step not carried (then the steps between run on the rows already
 * there) or when even the first step is not carried (then it halves). Each
 * step with its rows runs inside `turn`, so that ramps run side by side take
 * turns, step by step; `pauses` are the milliseconds after a step carried
 * and after one not. Yields every step's figures in the order run, the
 * carried step and the one above it.
 */
export async function ramp(
  generators,
  servers,
  { first, maxPlayers, grow, turn = (f) => f(), pauses = [PAUSE_MS, PAUSE_AFTER_FAILURE_MS] },
) {
  const steps = [];
  const run = (players) =>
    turn(async () => {
      const rows = await grow(players);
      const r = { ...(await runStep(generators, servers, players)), rows };
      steps.push(r);
      await new Promise((resolve) => setTimeout(resolve, pauses[isCarried(r) ? 0 : 1]));
      return r;
    });
  let best;
  let above;
  for (let players = first; ; ) {
    const r = await run(players);
    if (!isCarried(r)) {
      above = r;
      break;
    }
    best = r;
    if (players >= maxPlayers) break;
    players = Math.min(maxPlayers, round2(players * growth(r)));
  }
  for (let players = first / 2; !best && players >= first / 16; players /= 2) {
    const r = await run(players);
    if (isCarried(r)) best = r;
    else above = r;
  }
  // Back into the gap a larger step (or the halving) left, 15 % at a time.
  while (best && above && above.players / best.players > FINE * 1.05) {
    const r = await run(round2(best.players * FINE));
    if (!isCarried(r)) {
      above = r;
      break;
    }
    best = r;
  }
  return { steps, best, above };
}

/** A turn for each of several ramps run side by side: one step at a time, in the order asked. */
export function takingTurns() {
  let last = Promise.resolve();
  return (work) => {
    const run = last.then(work);
    last = run.catch(() => {});
    return run;
  };
}

const millions = (n) => `${(n / 1e6).toFixed(2)}M`;

/** One step in words: its load, its latencies, the servers' use of the machine, and what failed. */
export function showStep(r) {
  const failed = Object.entries(r.failures)
    .sort((a, b) => b[1] - a[1])
    .map(([what, n]) => `${n} ${what}`)
    .join(", ");
  const use = r.busy
    .map((b, i) => `main thread ${(b * 100).toFixed(0)} %, ${r.cores[i].toFixed(1)} cores`)
    .join("; ");
  const rows = r.rows > r.players ? ` on ${millions(r.rows)} rows` : "";
  return (
    `${millions(r.players)}${rows}: p99 ${r.p99.toFixed(1)} ms (windows ${r.p99s.map((x) => x.toFixed(0)).join(" ")}), ` +
    `${r.rps.toFixed(0)} req/s (${r.counts.claim} claims, ${r.counts.login} logins), ` +
    `server ${use}, generators late by ${r.lagP99.toFixed(1)} ms at p99; ` +
    `${failed ? `failed: ${failed}` : "nothing failed"}`
  );
}

/** The ramp's outcome in words: the carried step, the first step above it not carried, and every step run. */
export function describeRamp({ steps, best, above }) {
  const order = steps.map((r) => `${millions(r.players)}${isCarried(r) ? "" : "x"}`).join(" ");
  return {
    players: best?.players ?? 0,
    next: above?.players,
    note:
      `carried ${best ? showStep(best) : "no step"}; ` +
      `stopped on ${above ? showStep(above) : "nothing: every step up to the seeded players was carried"}; ` +
      `steps run ${order} (x: not carried)`,
  };
}
