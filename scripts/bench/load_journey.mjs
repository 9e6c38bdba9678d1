// The load journey: simulated players on the app's schedule (players.mjs),
// time-compressed by SPEED with the servers' clocks compressed alike, in
// steps of more and more players, against one server on SQLite, one server
// on PostgreSQL and two servers on one PostgreSQL. A step is carried when
// the median of its windows' p99 latencies is under 100 ms and nothing
// failed; the figure is the largest step carried (the next step is shown
// beside it).

import { generateKeyPairSync, randomBytes } from "node:crypto";
import pg from "pg";
import { startPostgres } from "../postgres.mjs";
import { median, percentile, startGameChild } from "./children.mjs";
import { runJob } from "./job.mjs";

const READ_TOKEN = "a1b2c3d4e5f60718293a";
const APP_TOKEN = "0f1e2d3c4b5a69788796a5b4c3d2e1f00f1e2d3c";
/** One real second is this many seconds of game time. */
const SPEED = 1000;
/** Players per step: about 15 % apart, so that a ratio of two figures is that close. */
const STEPS = [
  0.2, 0.25, 0.3, 0.35, 0.4, 0.45, 0.5, 0.6, 0.7, 0.8, 0.9, 1, 1.15, 1.3, 1.5, 1.75, 2, 2.3, 2.6, 3,
  3.5, 4, 4.6, 5.3, 6,
].map((m) => m * 1e6);
const GENERATORS = 4;
const WARM_MS = 2000;
const WINDOW_MS = 2000;
const WINDOWS = 3;
const P99_LIMIT_MS = 100;
/** A player logs in about once a day. */
const LOGIN_EVERY_S = 86_400;

function makePlayers(count) {
  return Array.from({ length: count }, (_, i) => {
    const { publicKey, privateKey } = generateKeyPairSync("ed25519");
    return {
      id: publicKey.export({ format: "der", type: "spki" }).subarray(12).toString("hex"),
      pkcs8: privateKey.export({ format: "der", type: "pkcs8" }).toString("base64"),
      nickname: `p${i}`,
      token: randomBytes(16).toString("hex"),
      // One player in ten claims whenever the cool-down allows.
      claimer: i % 10 === 0,
    };
  });
}

/** Runs the steps against `servers` until one is not carried; yields every step's figures. */
async function ramp(root, servers, players, clock) {
  const results = [];
  for (const step of STEPS) {
    const active = players.slice(0, Math.round(step / SPEED));
    const shares = Array.from({ length: GENERATORS }, () => []);
    active.forEach((p, i) => {
      shares[i % GENERATORS].push({ ...p, server: i % servers.length });
    });
    const runs = await Promise.all(
      shares.map((share) =>
        runJob(root, "scripts/bench/players.mjs", {
          ...clock,
          speed: SPEED,
          ports: servers.map((s) => s.port),
          players: share,
          warmMs: WARM_MS,
          windowMs: WINDOW_MS,
          windows: WINDOWS,
          readToken: READ_TOKEN,
          appToken: APP_TOKEN,
          loginEverySeconds: LOGIN_EVERY_S,
        }),
      ),
    );
    for (const run of runs) {
      for (const p of active) if (run.tokens[p.id]) p.token = run.tokens[p.id];
    }
    const p99s = Array.from({ length: WINDOWS }, (_, w) =>
      percentile(
        runs.flatMap((r) => r.windows[w]),
        99,
      ),
    );
    const sent = runs.reduce((n, r) => n + r.sent, 0);
    const failed = runs.reduce((n, r) => n + r.failed, 0);
    const result = {
      players: step,
      p99s,
      p99: median(p99s),
      rps: sent / ((WARM_MS + WINDOW_MS * WINDOWS) / 1000),
      failed,
      refused: runs.reduce((n, r) => n + r.refused, 0),
    };
    results.push(result);
    if (!(result.p99 < P99_LIMIT_MS && failed === 0)) break;
  }
  return results;
}

async function seedPlayers(server, players) {
  for (let i = 0; i < players.length; i += 5000) {
    await server.ask({
      seed: players
        .slice(i, i + 5000)
        .map((p) => ({ id: p.id, nickname: p.nickname, mentNick: "kestrova", token: p.token })),
    });
  }
}

function carried(results) {
  const ok = results.filter((r) => r.p99 < P99_LIMIT_MS && r.failed === 0);
  return { best: ok.at(-1), next: results[ok.length] };
}

function describe(results) {
  const { best, next } = carried(results);
  const show = (r) =>
    `${(r.players / 1e6).toFixed(2)}M: p99 ${r.p99.toFixed(1)} ms (windows ${r.p99s.map((x) => x.toFixed(0)).join(" ")}), ${r.rps.toFixed(0)} req/s, ${r.failed} failed`;
  return {
    players: best?.players ?? 0,
    note: `${best ? show(best) : "no step carried"}; next step ${next ? show(next) : "not reached"}`,
  };
}

export async function benchLoadJourney({ root, figure }) {
  const players = makePlayers(Math.max(...STEPS) / SPEED);
  const clock = { epoch: Math.floor(Date.now() / 1000), startMs: Date.now() };
  const env = {
    BENCH_SPEED: String(SPEED),
    BENCH_EPOCH: String(clock.epoch),
    BENCH_START_MS: String(clock.startMs),
  };
  const fresh = () => players.map((p) => ({ ...p }));

  const sqliteServer = await startGameChild(root, env);
  let sqlite;
  try {
    const mine = fresh();
    await seedPlayers(sqliteServer, mine);
    sqlite = describe(await ramp(root, [sqliteServer], mine, clock));
  } finally {
    await sqliteServer.stop();
  }
  figure(
    "load.sqlite_one_server_players",
    sqlite.players,
    "players",
    `target 1,000,000 at p99 < 100 ms; ${sqlite.note}`,
  );

  const postgres = await startPostgres({ durable: true });
  try {
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    await admin.query("CREATE DATABASE one_server");
    await admin.query("CREATE DATABASE two_servers");
    await admin.end();
    const urlOf = (name) => postgres.url.replace(/\/postgres$/, `/${name}`);

    const one = await startGameChild(root, { ...env, BENCH_DB: urlOf("one_server") });
    let single;
    try {
      const mine = fresh();
      await seedPlayers(one, mine);
      single = describe(await ramp(root, [one], mine, clock));
    } finally {
      await one.stop();
    }
    const a = await startGameChild(root, { ...env, BENCH_DB: urlOf("two_servers") });
    const b = await startGameChild(root, { ...env, BENCH_DB: urlOf("two_servers") });
    let pair;
    try {
      const mine = fresh();
      await seedPlayers(a, mine);
      pair = describe(await ramp(root, [a, b], mine, clock));
    } finally {
      await a.stop();
      await b.stop();
    }
    figure("load.postgres_one_server_players", single.players, "players", single.note);
    figure("load.postgres_two_servers_players", pair.players, "players", pair.note);
    figure(
      "load.two_vs_one_server_ratio",
      single.players ? (pair.players / single.players).toFixed(2) : "n/a",
      "x",
      "target >= 1.6; both on one PostgreSQL (durable settings); every player's mentor is the default one, whose row each claim's credit locks until it commits",
    );
  } finally {
    await postgres.stop();
  }
}
