// npm run bench -- load: the load journey. Simulated players on the app's
// schedule, in real time, each with an account row of its own (as many rows
// as players, written straight into the database: seed.ts before the server
// starts, seed_rows.ts through it before the step that first needs them),
// against one server on SQLite, one server on PostgreSQL and two servers on
// one PostgreSQL (players_ramp.mjs; the two PostgreSQL ramps side by side,
// taking turns step by step); then closed-loop claims by mentees of the
// default mentor on one server and on two (mentor_claims.mjs), on a fresh
// PostgreSQL of their own. Every figure
// comes with its target and its reference from the same run: the step above
// the carried one, and for the two servers the one server.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { startPostgres } from "../postgres.mjs";
import { startGameChild } from "./children.mjs";
import { runJob } from "./job.mjs";
import { benchMentorClaims } from "./mentor_claims.mjs";
import { describeRamp, ramp, startGenerators, takingTurns } from "./players_ramp.mjs";

const READ_TOKEN = "a1b2c3d4e5f60718293a";
const APP_TOKEN = "0f1e2d3c4b5a69788796a5b4c3d2e1f00f1e2d3c";
/** The most players (and rows) a ramp goes to. */
const MAX_PLAYERS = 8_000_000;
/** Each ramp's first step (the smallest that still has every key holder among its players). */
const FIRST_STEP = 250_000;
const TARGET_SQLITE_PLAYERS = 4_000_000;
const TARGET_JOURNEY_RATIO = 1.6;

/** The ramp against `count` servers started on `db`, its rows growing with the players; all stopped after. */
async function rampOn(root, { db, servers: count, maxPlayers, turn }) {
  const now = () => Math.floor(Date.now() / 1000);
  // The first step's rows before any server runs on the database.
  const first = { target: db, ns: "p", from: 0, to: FIRST_STEP, now: now() };
  let { seconds: seeding } = await runJob(root, "scripts/bench/seed.ts", first, [
    "--import",
    "tsx",
  ]);
  let rows = FIRST_STEP;
  const servers = [];
  let generators;
  try {
    for (let i = 0; i < count; i++) servers.push(await startGameChild(root, { BENCH_DB: db }));
    generators = await startGenerators(root, {
      ns: "p",
      maxPlayers,
      ports: servers.map((s) => s.port),
      readToken: READ_TOKEN,
      appToken: APP_TOKEN,
    });
    const grow = async (players) => {
      if (players > rows) {
        const range = { ns: "p", from: rows, to: players, now: now() };
        seeding += (await servers[0].ask({ seedPlayers: range })).seconds;
        rows = players;
      }
      return rows;
    };
    const outcome = describeRamp(
      await ramp(generators, servers, { first: FIRST_STEP, maxPlayers, grow, turn }),
    );
    return { ...outcome, rows, seeding };
  } finally {
    await generators?.stop();
    for (const s of servers) await s.stop();
  }
}

const players = (n) => n.toLocaleString("en-US");
/** The true figure lies from the carried step up to (not including) the step above. */
const rowsOf = (r) =>
  `${players(r.rows)} rows in the end, each added before the step that first needed it (${r.seeding.toFixed(0)} s)`;
const between = (r) =>
  r.next
    ? `between ${players(r.players)} and ${players(r.next)}`
    : `at least ${players(r.players)}`;

export async function benchLoadJourney({ root, figure }) {
  const dir = mkdtempSync(join(tmpdir(), "kestrova-load-"));
  try {
    const db = join(dir, "players.sqlite");
    const sqlite = await rampOn(root, { db, servers: 1, maxPlayers: MAX_PLAYERS });
    figure(
      "load.sqlite_one_server_players",
      sqlite.players,
      "players",
      `target >= ${players(TARGET_SQLITE_PLAYERS)} at p99 < 100 ms; ${between(sqlite)}; ${rowsOf(sqlite)}; ${sqlite.note}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  const postgres = await startPostgres({ durable: true });
  try {
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    for (const name of ["one_server", "two_servers"]) await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const urlOf = (name) => postgres.url.replace(/\/postgres$/, `/${name}`);

    // Side by side, step by step in turn, so that the machine's drift falls on both alike.
    const turn = takingTurns();
    const [single, pair] = await Promise.all([
      rampOn(root, { db: urlOf("one_server"), servers: 1, maxPlayers: MAX_PLAYERS, turn }),
      rampOn(root, { db: urlOf("two_servers"), servers: 2, maxPlayers: MAX_PLAYERS, turn }),
    ]);
    figure(
      "load.postgres_one_server_players",
      single.players,
      "players",
      `${between(single)}; ${rowsOf(single)}; ${single.note}`,
    );
    figure(
      "load.postgres_two_servers_players",
      pair.players,
      "players",
      `${between(pair)}; ${rowsOf(pair)}; ${pair.note}`,
    );
    const ratio = single.players ? pair.players / single.players : Number.NaN;
    // The ratio's bounds from the two figures' own: each lies from its carried step to the next.
    const low = single.next ? pair.players / single.next : ratio;
    const high = pair.next && single.players ? pair.next / single.players : Number.NaN;
    figure(
      "load.postgres_two_vs_one_journey_ratio",
      Number.isFinite(ratio) ? ratio.toFixed(2) : "n/a",
      "x",
      `target >= ${TARGET_JOURNEY_RATIO}; the players two servers carry over those one carries, on one PostgreSQL (durable settings), every player a mentee of the default mentor; the true ratio lies within ${low.toFixed(2)}-${Number.isFinite(high) ? high.toFixed(2) : "?"} (the steps above the carried ones)`,
    );
  } finally {
    await postgres.stop();
  }

  // On a database of their own: the ramps' millions of writes leave the one
  // they ran on syncing its pages to disk for minutes after.
  const claimsDatabase = await startPostgres({ durable: true });
  try {
    await benchMentorClaims({ root, postgres: claimsDatabase, figure, appToken: APP_TOKEN });
  } finally {
    await claimsDatabase.stop();
  }
}
