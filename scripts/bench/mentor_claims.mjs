// Claims by mentees of the default mentor, on one PostgreSQL: accepted
// claims per second of one server, and of two servers over the same
// database, under the same closed-loop load (the same clients, each from a
// loopback address of its own, all on the one server or half on each), in
// alternating rounds after one warm-up round of each. Every account claims
// once (its cool-down), so every claim is to be accepted; each credits the
// default mentor "kestrova", the mentor every player registering without an
// invitation has. The figure is the ratio of each two-server round to the
// one-server round before it: the median, with the spread of all.

import { spawn } from "node:child_process";
import pg from "pg";
import { closedLoop, median, spread, startGameChild } from "./children.mjs";
import { nicknameOf, playerId, playerToken } from "./identities.mjs";
import { runJob } from "./job.mjs";

const CLIENTS = 128;
const PER_CLIENT = 240;
/** Counted rounds of each kind; one more of each warms the servers and the database. */
const ROUNDS = 3;
const TARGET = 1.8;
const FORM = "application/x-www-form-urlencoded; charset=utf-8";
const NS = "m";

export async function benchMentorClaims({ root, postgres, figure, appToken }) {
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  await admin.query("CREATE DATABASE mentor_claims");
  await admin.end();
  const db = postgres.url.replace(/\/postgres$/, "/mentor_claims");
  const perRound = CLIENTS * PER_CLIENT;
  const accounts = perRound * 2 * (ROUNDS + 1);
  const job = { target: db, ns: NS, from: 0, to: accounts, now: Math.floor(Date.now() / 1000) };
  await runJob(root, "scripts/bench/seed.ts", job, ["--import", "tsx"]);

  const servers = [];
  try {
    for (let i = 0; i < 2; i++) servers.push(await startGameChild(root, { BENCH_DB: db }));
    let next = 0;
    /** One round on the first `count` servers, the clients split evenly; every account its own. */
    const round = async (count) => {
      const lists = Array.from({ length: CLIENTS }, () => []);
      for (let c = 0; c < CLIENTS; c++) {
        for (let k = 0; k < PER_CLIENT; k++, next++) {
          lists[c].push(
            new URLSearchParams([
              ["id", playerId(NS, next)],
              ["token", playerToken(NS, next)],
              ["ksvtoken", appToken],
              ["order", "RInter"],
              ["country", "tbd"],
            ]).toString(),
          );
        }
      }
      const runs = await Promise.all(
        servers.slice(0, count).map((server, s) =>
          closedLoop(root, {
            port: server.port,
            path: "/claim_ad_reward.php",
            type: FORM,
            lists: lists.filter((_, c) => c % count === s),
            net: 30 + s,
          }),
        ),
      );
      const accepted = runs.reduce((n, r) => n + r.accepted, 0);
      const sent = runs.reduce((n, r) => n + r.n, 0);
      return { rate: accepted / Math.max(...runs.map((r) => r.seconds)), refused: sent - accepted };
    };
    await round(1);
    await round(2);
    const one = [];
    const two = [];
    const machine = [];
    for (let r = 0; r < ROUNDS; r++) {
      one.push(await round(1));
      two.push(await round(2));
      machine.push(await twoBusyLoopsAgainstOne());
    }
    const ratios = two.map((t, r) => t.rate / one[r].rate);
    const refused = [...one, ...two].reduce((n, x) => n + x.refused, 0);
    const what = `${CLIENTS} clients, each from an address of its own, each claim by an account of its own (${nicknameOf(NS, 0)}...), mentees of the default mentor; median (min-max) of ${ROUNDS} rounds`;
    figure(
      "load.postgres_mentee_claims_one_server",
      spread(one.map((x) => x.rate)),
      "accepted claims/s",
      `${what}; ${refused} of ${perRound * ROUNDS * 2} counted claims not accepted`,
    );
    figure(
      "load.postgres_mentee_claims_two_servers",
      spread(two.map((x) => x.rate)),
      "accepted claims/s",
      "the same clients, half on each server, in rounds alternating with those of one server",
    );
    figure(
      "load.postgres_mentee_claims_two_vs_one_ratio",
      median(ratios).toFixed(2),
      "x",
      `target >= ${TARGET}; each two-server round over the one-server round before it, ${spread(ratios, 2)}`,
    );
    figure(
      "load.machine_two_busy_loops_vs_one",
      spread(machine, 2),
      "x",
      "the reference for any two-against-one figure here: the work two busy processes get done at once over what one does alone, measured after each pair of rounds",
    );
  } finally {
    for (const s of servers) await s.stop();
  }
}

/** A process that spins for `ms` and prints how many rounds of work it did. */
const SPIN = `const end = Date.now() + Number(process.argv[1]); let n = 0, x = 0;
while (Date.now() < end) { for (let i = 0; i < 100000; i++) x ^= i; n++; }
console.log(n + (x & 0));`;

function spin(ms) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["-e", SPIN, String(ms)], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    child.stdout.on("data", (d) => {
      out += d;
    });
    child.on("exit", (code) =>
      code === 0 ? resolve(Number(out.trim())) : reject(new Error(`a busy loop exited ${code}`)),
    );
  });
}

/** What two busy processes at once get done over one alone, on this machine now. */
async function twoBusyLoopsAgainstOne(ms = 1_500) {
  const one = await spin(ms);
  const [a, b] = await Promise.all([spin(ms), spin(ms)]);
  return (a + b) / one;
}
