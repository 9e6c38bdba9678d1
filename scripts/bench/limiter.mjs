// npm run bench -- limits: the rate limiter at any number of keys.
//
// Claims: one server on SQLite (its file in /dev/shm) with its own limits, 300,000 accounts seeded
// over the child's IPC channel (no registration passes a limit), each
// claiming once, so that every claim is a new key of the limiter (the
// account's allowance). The claims go in slices of 20,000 accounts at 50
// clients; the figure is the accepted claims per second of the last slice
// (accounts 280,000-300,000) as a ratio to the first slice of a second
// server with as many accounts (so that only the limiter's keys differ),
// measured in quarters alternating with the last slice's, with the server's
// resident memory growth over the claims, in rounds on fresh servers each
// (a warm-up slice of accounts of its own before the counted ones).
//
// The store itself: the memory store in a process of its own, fed new keys
// on a simulated clock at the pace that keeps 10,000 and 1,000,000 of them
// held at once (each spent once under ten a minute, so full again after 6 s),
// in alternating rounds; the cost of a new key at 1,000,000 as a ratio to
// its cost at 10,000.

import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { closedLoop, spread, startServerChild } from "./children.mjs";
import { readJob } from "./job.mjs";

const APP_TOKEN = "0f1e2d3c4b5a69788796a5b4c3d2e1f00f1e2d3c";
const FORM = "application/x-www-form-urlencoded; charset=utf-8";
const ACCOUNTS = 300_000;
const SLICE = 20_000;
const WARM_UP = SLICE;
const CLIENTS = 50;
const SEED_BATCH = 10_000;
/** The last slice goes in this many parts, alternating with a fresh server's first slice. */
const QUARTERS = 4;
/** The claims' own allowance per account (the server's default): ten a minute. */
const PER_ACCOUNT = { max: 10, windowMs: 60_000 };
/** Keys held at once in the store's own rounds, the small and the large. */
const HELD = [10_000, 1_000_000];
/** New keys timed per store round, once the store holds its keys. */
const TIMED_KEYS = 200_000;

/**
 * The server's database in memory where there is a memory file system, so
 * that the disk's syncs, shared with whatever else the machine runs, do not
 * drown the limiter's share of a claim.
 */
const SERVER_ENV = existsSync("/dev/shm") ? { TMPDIR: "/dev/shm" } : {};

/** The resident memory of process `pid`, in bytes (Linux). */
function residentBytes(pid) {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1]) * 1024;
}

const mb = (bytes) => bytes / 1024 / 1024;
/** Accepted claims per second of a run. */
const rate = (run) => run.accepted / run.seconds;
/** The main thread's CPU microseconds per claim of a run. */
const cpuPerClaim = (run) => run.cpuUs / run.n;

/** The CPU time of process `pid`'s main thread so far, in clock ticks (Linux: 100 a second). */
function mainThreadTicks(pid) {
  const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, "utf8");
  // The fields after the command's name (in brackets, which may hold spaces): utime, stime are 14, 15.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return Number(fields[11]) + Number(fields[12]);
}
const TICK_US = 10_000;

const claimBody = (a) =>
  new URLSearchParams([
    ["id", a.id],
    ["token", a.token],
    ["ksvtoken", APP_TOKEN],
    ["order", "RInter"],
    ["country", "tbd"],
  ]).toString();

/** The accounts' claims spread over the clients, each client's in order. */
function claimLists(accounts) {
  const lists = Array.from({ length: CLIENTS }, () => []);
  accounts.forEach((a, i) => {
    lists[i % CLIENTS].push(claimBody(a));
  });
  return lists;
}

/**
 * A server with `count` accounts seeded besides those of its warm-up, which
 * have claimed; yields { server, counted, claim(accounts) -> { n, accepted,
 * seconds, cpuUs } }.
 */
async function claimServer(root, count) {
  const server = await startServerChild(root, { kind: "limited", env: SERVER_ENV });
  const accounts = Array.from({ length: WARM_UP + count }, (_, i) => ({
    id: randomBytes(32).toString("hex"),
    nickname: `m${i}`,
    mentNick: "kestrova",
    token: randomBytes(16).toString("hex"),
  }));
  for (let i = 0; i < accounts.length; i += SEED_BATCH) {
    await server.ask({ seed: accounts.slice(i, i + SEED_BATCH) });
  }
  const claim = async (list) => {
    const ticks = mainThreadTicks(server.pid);
    const run = await closedLoop(root, {
      port: server.port,
      path: "/claim_ad_reward.php",
      type: FORM,
      lists: claimLists(list),
    });
    return { ...run, cpuUs: (mainThreadTicks(server.pid) - ticks) * TICK_US };
  };
  await claim(accounts.slice(0, WARM_UP));
  return { server, counted: accounts.slice(WARM_UP), claim };
}

/** Runs summed together, as one. */
const together = (runs) => ({
  n: runs.reduce((n, r) => n + r.n, 0),
  accepted: runs.reduce((n, r) => n + r.accepted, 0),
  seconds: runs.reduce((n, r) => n + r.seconds, 0),
  cpuUs: runs.reduce((n, r) => n + r.cpuUs, 0),
});

/**
 * One round: a server's accounts claim slice by slice, the last slice in
 * quarters that alternate with the first slice of a second server started
 * with it (a fresh one, with as many accounts, its first 20,000 measured at
 * the same time). Yields
 * every slice's run, the fresh server's, and the first server's memory
 * growth over its claims.
 */
async function claimRound(root) {
  const main = await claimServer(root, ACCOUNTS);
  let fresh;
  try {
    // As many rows as the first server has, so that only the limiter's keys differ.
    fresh = await claimServer(root, ACCOUNTS);
    const before = residentBytes(main.server.pid);
    let peak = before;
    const slices = [];
    for (let i = 0; i < ACCOUNTS - SLICE; i += SLICE) {
      slices.push(await main.claim(main.counted.slice(i, i + SLICE)));
      peak = Math.max(peak, residentBytes(main.server.pid));
    }
    const late = [];
    const early = [];
    const quarter = SLICE / QUARTERS;
    for (let q = 0; q < QUARTERS; q++) {
      const at = ACCOUNTS - SLICE + q * quarter;
      late.push(await main.claim(main.counted.slice(at, at + quarter)));
      early.push(await fresh.claim(fresh.counted.slice(q * quarter, (q + 1) * quarter)));
    }
    slices.push(together(late));
    peak = Math.max(peak, residentBytes(main.server.pid));
    if (process.env.BENCH_SLICES)
      console.error(`limits slices: ${slices.map((r) => Math.round(rate(r))).join(" ")}`);
    return { slices, fresh: together(early), growth: peak - before };
  } finally {
    await main.server.stop();
    await fresh?.server.stop();
  }
}

/** The store's rounds, in a process of its own with the collector at hand. */
function storeRounds(root, rounds) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--expose-gc", fileURLToPath(import.meta.url), "store"],
      { cwd: root, stdio: ["pipe", "pipe", "inherit"] },
    );
    let out = "";
    child.stdout.on("data", (d) => {
      out += d;
    });
    child.on("exit", (code) =>
      code === 0
        ? resolve(JSON.parse(out.trim().split("\n").at(-1)))
        : reject(new Error(`the limiter's store bench exited ${code}`)),
    );
    child.stdin.end(JSON.stringify({ rounds }));
  });
}

const storeKey = (i) => `claim_ad:acct:${i.toString(16).padStart(64, "0")}`;

/** Nanoseconds per call of `each(i)` over the timed keys, after the warm-up of `warm` keys. */
function timed(warm, each) {
  for (let i = 0; i < warm; i++) each(i, storeKey(i));
  const keys = Array.from({ length: TIMED_KEYS }, (_, i) => storeKey(warm + i));
  globalThis.gc?.();
  const started = performance.now();
  for (let i = 0; i < TIMED_KEYS; i++) each(warm + i, keys[i]);
  return ((performance.now() - started) * 1e6) / TIMED_KEYS;
}

/**
 * In the store's process: nanoseconds per new key with `held` keys held, on
 * a clock that moves 6 s / `held` per key, so that as many go full again as
 * come (after a warm-up of twice `held`, at which the store holds about
 * `held`). Yields the cost and the keys held at the end.
 */
function newKeyCost(MemoryLimitStore, held) {
  const store = new MemoryLimitStore();
  const step = PER_ACCOUNT.windowMs / PER_ACCOUNT.max / held;
  const start = 1_800_000_000_000;
  const ns = timed(2 * held, (i, key) => store.takeNow(key, PER_ACCOUNT, start + i * step, true));
  return { ns, size: store.size };
}

/**
 * The reference: what any store that holds `held` keys does for a new one at
 * the least, on the same keys: a Map's set of it, with a bucket, and the
 * delete of the key that came `held` before it.
 */
function mapCost(held) {
  const map = new Map();
  const ring = new Array(held);
  return timed(2 * held, (i, key) => {
    map.set(key, { tokens: 9, at: i });
    const slot = i % held;
    if (ring[slot] !== undefined) map.delete(ring[slot]);
    ring[slot] = key;
  });
}

async function storeProcess() {
  const { rounds } = await readJob();
  const { tsImport } = await import("tsx/esm/api");
  const { MemoryLimitStore } = await tsImport("../../server/rate_limit.ts", import.meta.url);
  const out = Object.fromEntries(HELD.map((n) => [n, { ns: [], size: [], map: [] }]));
  newKeyCost(MemoryLimitStore, HELD[0]); // warm-up
  mapCost(HELD[0]);
  for (let r = 0; r < rounds; r++) {
    for (const n of HELD) {
      const { ns, size } = newKeyCost(MemoryLimitStore, n);
      out[n].ns.push(ns);
      out[n].size.push(size);
      out[n].map.push(mapCost(n));
    }
  }
  process.stdout.write(`${JSON.stringify(out)}\n`);
}

export async function benchLimits({ root, figure }) {
  const rounds = Number(process.env.BENCH_ROUNDS) || 3;
  const runs = [];
  for (let r = 0; r < rounds; r++) {
    const { slices, fresh, growth } = await claimRound(root);
    runs.push({
      // The first: a fresh server's first slice, measured alongside the last.
      first: rate(fresh),
      last: rate(slices.at(-1)),
      slowest: Math.min(...slices.map(rate)),
      cpuFirst: cpuPerClaim(fresh),
      cpuLast: cpuPerClaim(slices.at(-1)),
      refused: [fresh, ...slices].reduce((n, x) => n + x.n - x.accepted, 0),
      growth,
    });
  }
  const last = `${ACCOUNTS - SLICE}-${ACCOUNTS}`;
  const note = `one server on SQLite, its own limits, ${CLIENTS} clients, each account claiming once; median (min-max) of ${rounds} rounds`;
  figure(
    "limits.first_slice_claim_rps",
    spread(runs.map((x) => x.first)),
    "accepted claims/s",
    `accounts 0-${SLICE} of a second server with as many accounts, in quarters alternating with the last slice's; ${note}`,
  );
  figure(
    "limits.last_slice_claim_rps",
    spread(runs.map((x) => x.last)),
    "accepted claims/s",
    `accounts ${last}; ${runs.reduce((n, x) => n + x.refused, 0)} claims not accepted in all`,
  );
  figure(
    "limits.last_vs_first_slice",
    spread(
      runs.map((x) => x.last / x.first),
      2,
    ),
    "x",
    `target >= 0.85; the slowest slice of each round: ${spread(
      runs.map((x) => x.slowest / x.first),
      2,
    )}x the first`,
  );
  figure(
    "limits.main_thread_us_per_claim",
    `${spread(runs.map((x) => x.cpuFirst))} first, ${spread(runs.map((x) => x.cpuLast))} last`,
    "us",
    "the server's main thread's CPU time per claim, read from /proc",
  );
  figure(
    "limits.last_vs_first_slice_cpu",
    spread(
      runs.map((x) => x.cpuFirst / x.cpuLast),
      2,
    ),
    "x",
    "claims per second of the main thread's CPU, last slice against the first: the same, less exposed to the machine's other work",
  );
  figure(
    "limits.rss_growth",
    spread(
      runs.map((x) => mb(x.growth)),
      1,
    ),
    "MB",
    `target < 200 MB; the server's resident memory, its peak over the ${ACCOUNTS.toLocaleString("en")} claims against just before them`,
  );

  const store = await storeRounds(root, rounds + 2);
  const [small, large] = HELD.map((n) => store[n]);
  const held = (x) =>
    `${Math.round(Math.min(...x.size) / 1000)}-${Math.round(Math.max(...x.size) / 1000)} k held`;
  figure(
    "limits.store_ns_per_new_key_10k",
    spread(small.ns),
    "ns",
    `the memory store alone at 10,000 keys held (${held(small)}), median (min-max) of ${small.ns.length} rounds`,
  );
  figure(
    "limits.store_ns_per_new_key_1m",
    spread(large.ns),
    "ns",
    `the same at 1,000,000 keys held (${held(large)}), in rounds alternating with the 10,000's`,
  );
  figure(
    "limits.store_new_key_1m_vs_10k",
    spread(
      large.ns.map((ns, i) => ns / small.ns[i]),
      2,
    ),
    "x",
    `a new key's cost at 1,000,000 keys against 10,000, round by round; a bare Map's set and delete of the same keys: ${spread(
      large.map.map((ns, i) => ns / small.map[i]),
      2,
    )}x (${spread(small.map)} ns and ${spread(large.map)} ns)`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href && process.argv[2] === "store") {
  await storeProcess();
}
