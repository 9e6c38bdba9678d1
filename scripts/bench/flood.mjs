// npm run bench -- flood: the game server under a flood of distinct keys.
//
// One client sends logins and registrations, each with a nickname (and an
// account id) never seen before, 1,000 characters long: the keys a limiter
// that counts unchecked fields would have to remember, and rescan. It first
// sends FILL_KEYS of them as fast as the server takes them, then floods at a
// fixed rate while the usual readers read accounts as fast as they can. In
// alternating rounds the readers run alone and under the flood, with the
// server's own limits on; the figures are the read rate under the flood as a
// ratio to the read rate alone (the median round, and the spread of all), the
// flood's answered rate as a ratio to the rate asked (a server that stalled
// the flood's connections would flatter the first ratio under a weaker
// flood), and how much the server's resident memory grew over the flood.
// Then "/read"
// among slow clients that hold the sockets of a server with few
// descriptors (scripts/bench/slow_clients.mjs).

import { readFileSync } from "node:fs";
import { ed25519 } from "@noble/curves/ed25519";
import { bytesToHex } from "@noble/hashes/utils";
import { runJob } from "./job.mjs";
import { benchSlowClients } from "./slow_clients.mjs";

/** Rounds of each kind, alternating (odd, for a median). */
const ROUNDS = 5;
const ROUND_SECONDS = 3;
/** The flood's rate, requests per second, from one client: about a tenth of what the server answers. */
const FLOOD_RATE = 1_000;
/** Distinct keys sent before the measured rounds: past any table a limiter might sweep. */
const FILL_KEYS = 60_000;
const READERS = 3;
/** Registrations one address may make at once under the server's limits. */
const ACCOUNTS = 5;

/** The resident memory of process `pid`, in bytes (Linux). */
function residentBytes(pid) {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1]);
  return kb * 1024;
}

const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);
const sorted = (xs) => [...xs].sort((a, b) => a - b);

export async function benchFlood({ root, startChild, load, figure, readToken, appToken }) {
  const game = await startChild("limited");
  try {
    const base = `http://127.0.0.1:${game.port}`;
    const ids = [];
    for (let i = 0; i < ACCOUNTS; i++) {
      const vkey = bytesToHex(ed25519.getPublicKey(ed25519.utils.randomPrivateKey()));
      const res = await fetch(`${base}/register_new.php`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8" },
        body: new URLSearchParams([
          ["id", vkey],
          ["nickname", `flood${i}`],
          ["mentNick", "kestrova"],
          ["platform", "android"],
          ["screen", "392,850,778"],
        ]).toString(),
      });
      const body = await res.json();
      if (body.request !== "Success")
        throw new Error(`registration refused: ${JSON.stringify(body)}`);
      ids.push(vkey);
    }
    const bodies = ids.map((id) =>
      JSON.stringify({ id, order: "readallaccinfo", token: readToken }),
    );
    const readers = (duration) =>
      load(
        Array.from({ length: READERS }, () => ({
          url: `${base}/read`,
          bodies,
          duration,
          accepted: '"request":"Success"',
        })),
      );

    await readers(2); // warm-up
    const before = residentBytes(game.pid);
    const fill = await runJob(root, "scripts/bench/flood_load.mjs", {
      base,
      amount: FILL_KEYS,
      appToken,
    });
    const rounds = [];
    let sent = fill.sent;
    for (let r = 0; r < ROUNDS; r++) {
      const calm = await readers(ROUND_SECONDS);
      let peak = residentBytes(game.pid);
      const sampler = setInterval(() => {
        peak = Math.max(peak, residentBytes(game.pid));
      }, 200);
      const flood = runJob(root, "scripts/bench/flood_load.mjs", {
        base,
        rate: FLOOD_RATE,
        duration: ROUND_SECONDS + 1,
        appToken,
      });
      await new Promise((resolve) => setTimeout(resolve, 500));
      const flooded = await readers(ROUND_SECONDS);
      const floodRun = await flood;
      clearInterval(sampler);
      peak = Math.max(peak, residentBytes(game.pid));
      sent += floodRun.sent;
      rounds.push({
        ratio: flooded.rps / calm.rps,
        calm,
        flooded,
        floodRun,
        growth: peak - before,
      });
    }
    const after = residentBytes(game.pid);
    const byRatio = [...rounds].sort((a, b) => a.ratio - b.ratio);
    const middle = byRatio[(ROUNDS - 1) / 2];
    const ratios = sorted(rounds.map((x) => x.ratio));
    const growths = sorted(rounds.map((x) => x.growth));
    const floodRates = sorted(rounds.map((x) => x.floodRun.rps));

    figure("flood.read_rps_alone", middle.calm.rps.toFixed(0), "req/s", "the median round");
    figure(
      "flood.read_rps_flooded",
      middle.flooded.rps.toFixed(0),
      "req/s",
      `${middle.flooded.accepted} of ${middle.flooded.answered} answers accepted (by their body); the same round`,
    );
    const floodRatios = floodRates.map((x) => x / FLOOD_RATE);
    figure(
      "flood.flood_answered_vs_asked_ratio",
      floodRatios[(ROUNDS - 1) / 2].toFixed(2),
      "x",
      `target >= 0.95; the flood's answered requests per second over the ${FLOOD_RATE} asked, median of ${ROUNDS} rounds, spread ${floodRatios[0].toFixed(2)}-${floodRatios[ROUNDS - 1].toFixed(2)}; after ${fill.sent} sent at ${fill.rps.toFixed(0)} req/s; ${sent} distinct 1,000-character nicknames and ids in all; ${fill.errors + rounds.reduce((n, x) => n + x.floodRun.errors, 0)} errors`,
    );
    figure(
      "flood.read_flooded_vs_alone_ratio",
      middle.ratio.toFixed(2),
      "x",
      `target >= 0.8; median of ${ROUNDS} alternating rounds, spread ${ratios[0].toFixed(2)}-${ratios[ROUNDS - 1].toFixed(2)}: ${rounds.map((x) => x.ratio.toFixed(2)).join(" ")}`,
    );
    figure(
      "flood.server_memory_growth",
      mb(growths[ROUNDS - 1]),
      "MB",
      `target < 50 MB; resident memory, highest over the flood less before its first key; per round ${rounds.map((x) => mb(x.growth)).join(" ")}; after the last round ${mb(after - before)}`,
    );
  } finally {
    await game.stop();
  }
  await benchSlowClients({ root, figure, readToken });
}
