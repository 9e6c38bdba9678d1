// Every core: the game server with KESTROVA_WORKERS=4 against the same
// server as one process, both started as an operator starts them (the build
// of scripts/build_server.mjs, `node build/server/main.js`), on one durable
// PostgreSQL, with the rate limits in it (their default there). Accepted
// reads and accepted ad claims per second, in alternating rounds (the order
// swapped each round, a first round of warming left out), each round's ratio
// of four workers to one, with the median and the spread.
//
// The load: CLIENTS closed-loop clients over GENERATORS processes
// (spread_loop.mjs), each client on one keep-alive connection from a
// loopback address of its own, so that the cap on one address's
// connections (64) is never what is measured. Each claim is by an account
// that has not claimed yet (the cool-down), and the claimers' mentors are
// spread over MENTORS accounts: a claim credits its mentor's row, which it
// holds locked until it commits, so the mentees of one mentor would take
// turns on one row and measure that row rather than the workers.

import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { buildServer } from "../build_server.mjs";
import { startPostgres } from "../postgres.mjs";
import { percentile, spread, startGameChild } from "./children.mjs";
import { runJob } from "./job.mjs";

const READ_TOKEN = "a1b2c3d4e5f60718293a";
const APP_TOKEN = "0f1e2d3c4b5a69788796a5b4c3d2e1f00f1e2d3c";
const WORKERS = 4;
const CLIENTS = 128;
const GENERATORS = 8;
/** Counted rounds; one more warms both servers first. */
const ROUNDS = 5;
const WINDOW_MS = 2_000;
const MENTORS = 1_000;
/** Claims one client may send in one window: far more than it can. */
const CLAIMS_PER_WINDOW = 500;
/** Accounts that claim, per client, over the whole run. */
const CLAIMERS_PER_CLIENT = 2_200;
const READ_BODIES_PER_CLIENT = 50;
const FORM = "application/x-www-form-urlencoded; charset=utf-8";

/** Starts the built server with `env`; yields { port, stop() } once it says it listens. */
function startBuilt(root, main, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [main], {
      cwd: root,
      env: {
        ...process.env,
        KESTROVA_READ_TOKEN: READ_TOKEN,
        KESTROVA_APP_TOKEN: APP_TOKEN,
        // A line per request would be measured too.
        LOG_LEVEL: "warn",
        PORT: "0",
        ...env,
      },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    const early = (code) => reject(new Error(`the bench's game server exited (${code}): ${out}`));
    child.once("exit", early);
    child.stdout.on("data", (d) => {
      if (out === null) return;
      out += d;
      const found = /game server on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (!found) return;
      out = null;
      child.off("exit", early);
      resolve({
        port: Number(found[1]),
        stop: () =>
          new Promise((stopped) => {
            child.once("exit", stopped);
            child.kill("SIGTERM");
          }),
      });
    });
  });
}

const form = (fields) => new URLSearchParams(fields).toString();
const account = (nickname, mentNick) => ({
  id: randomBytes(32).toString("hex"),
  nickname,
  mentNick,
  token: randomBytes(16).toString("hex"),
});

/** The accounts of the run, added through the bench's server child (its seeding message). */
async function seed(root, database, accounts) {
  const seeder = await startGameChild(root, { BENCH_DB: database });
  try {
    for (let i = 0; i < accounts.length; i += 5_000) {
      await seeder.ask({ seed: accounts.slice(i, i + 5_000) });
    }
  } finally {
    await seeder.stop();
  }
}

/** One window of `lists` (one list of bodies per client) against `port`; yields its figures. */
async function measure(root, port, path, type, lists, durationMs) {
  const shares = Array.from({ length: GENERATORS }, () => []);
  lists.forEach((bodies, c) => {
    shares[c % GENERATORS].push({ c, from: `127.3.${c >> 8}.${(c & 255) + 1}`, bodies });
  });
  const runs = await Promise.all(
    shares.map((share) =>
      runJob(root, "scripts/bench/spread_loop.mjs", {
        port,
        path,
        type,
        durationMs,
        clients: share.map(({ from, bodies }) => ({ from, bodies })),
      }),
    ),
  );
  const sent = new Array(lists.length).fill(0);
  shares.forEach((share, g) => {
    share.forEach(({ c }, k) => {
      sent[c] = runs[g].sent[k];
    });
  });
  const accepted = runs.reduce((n, r) => n + r.accepted, 0);
  return {
    perSecond: accepted / Math.max(...runs.map((r) => r.seconds)),
    failed: runs.reduce((n, r) => n + r.failed, 0),
    refused: runs.reduce((n, r) => n + r.n, 0) - accepted,
    p99: percentile(
      runs.flatMap((r) => r.latencies),
      99,
    ),
    sent,
  };
}

export async function benchWorkers({ root, work, figure }) {
  const main = join(await buildServer(join(work, "workers-server")), "main.js");
  const postgres = await startPostgres({ durable: true });
  const servers = [];
  try {
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    await admin.query("CREATE DATABASE workers");
    await admin.end();
    const database = postgres.url.replace(/\/postgres$/, "/workers");

    const mentors = Array.from({ length: MENTORS }, (_, k) => account(`m${k}`, "kestrova"));
    const claimers = Array.from({ length: CLIENTS * CLAIMERS_PER_CLIENT }, (_, i) =>
      account(`c${i}`, `m${i % MENTORS}`),
    );
    await seed(root, database, [...mentors, ...claimers]);

    const one = await startBuilt(root, main, { KESTROVA_DB: database, KESTROVA_WORKERS: "1" });
    servers.push(one);
    const many = await startBuilt(root, main, {
      KESTROVA_DB: database,
      KESTROVA_WORKERS: String(WORKERS),
    });
    servers.push(many);

    const readBody = (a) =>
      JSON.stringify({ id: a.id, order: "readallaccinfo", token: READ_TOKEN });
    const readLists = Array.from({ length: CLIENTS }, (_, c) =>
      Array.from({ length: READ_BODIES_PER_CLIENT }, (_, k) =>
        readBody(claimers[(c * 7919 + k * 104_729) % claimers.length]),
      ),
    );
    const claimBody = (a) =>
      form([
        ["id", a.id],
        ["token", a.token],
        ["ksvtoken", APP_TOKEN],
        ["order", "RInter"],
        ["country", "bench"],
      ]);
    // Client c claims with the accounts c, c + CLIENTS, c + 2 CLIENTS, ... in turn.
    const next = new Array(CLIENTS).fill(0);
    let ranOut = 0;
    const claimLists = () =>
      next.map((from, c) =>
        Array.from({ length: CLAIMS_PER_WINDOW }, (_, k) => {
          const i = (from + k) * CLIENTS + c;
          if (i >= claimers.length) ranOut++;
          return claimBody(claimers[i % claimers.length]);
        }),
      );

    const rounds = { read: { one: [], many: [] }, claim: { one: [], many: [] } };
    for (let r = 0; r <= ROUNDS; r++) {
      const order = r % 2 === 0 ? ["one", "many"] : ["many", "one"];
      for (const which of order) {
        const server = which === "one" ? one : many;
        const read = await measure(
          root,
          server.port,
          "/read",
          "application/json",
          readLists,
          WINDOW_MS,
        );
        if (r > 0) rounds.read[which].push(read);
      }
      for (const which of order) {
        const server = which === "one" ? one : many;
        const claim = await measure(
          root,
          server.port,
          "/claim_ad_reward.php",
          FORM,
          claimLists(),
          WINDOW_MS,
        );
        claim.sent.forEach((n, c) => {
          if (n >= CLAIMS_PER_WINDOW) ranOut++;
          next[c] += n;
        });
        if (r > 0) rounds.claim[which].push(claim);
      }
    }

    const setting = `${CLIENTS} clients from ${CLIENTS} loopback addresses over ${GENERATORS} processes, ${WINDOW_MS / 1000} s windows, ${ROUNDS} alternating rounds after one warming; PostgreSQL durable, limits in it; ${availableParallelism()} cores`;
    for (const [name, label, target, what] of [
      ["read", "reads", 2.5, '"/read" of seeded accounts'],
      [
        "claim",
        "claims",
        2,
        `"/claim_ad_reward.php", each account once, mentors spread over ${MENTORS} accounts`,
      ],
    ]) {
      const { one: ones, many: manys } = rounds[name];
      const lost = [...ones, ...manys].reduce((n, x) => n + x.failed, 0);
      const refused = [...ones, ...manys].reduce((n, x) => n + x.refused, 0);
      figure(
        `workers.${name}_one_worker_per_s`,
        spread(ones.map((x) => x.perSecond)),
        `accepted ${label}/s`,
        `${what}; p99 ${spread(
          ones.map((x) => x.p99),
          1,
        )} ms`,
      );
      figure(
        `workers.${name}_${WORKERS}_workers_per_s`,
        spread(manys.map((x) => x.perSecond)),
        `accepted ${label}/s`,
        `p99 ${spread(
          manys.map((x) => x.p99),
          1,
        )} ms; ${refused} answers not accepted, ${lost} requests without an answer`,
      );
      figure(
        `workers.${name}_${WORKERS}_vs_1_ratio`,
        spread(
          manys.map((x, i) => x.perSecond / ones[i].perSecond),
          2,
        ),
        "x",
        `target >= ${target}; median (min-max) of each round's ratio; ${setting}`,
      );
    }
    if (ranOut > 0) {
      figure("workers.claims_short_of_accounts", ranOut, "claims", "the claims above understate");
    }
  } finally {
    for (const server of servers) await server.stop();
    await postgres.stop();
  }
}
