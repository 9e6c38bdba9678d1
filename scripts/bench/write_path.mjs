// The write path against the disk it writes to, in one run: the raw rate of
// one-row commits of SQLite on this disk (synchronous=FULL, WAL: one sync per
// commit), then accepted logins and claims per second at 50 concurrent
// clients on one server (SQLite), each as a ratio to that rate, with their
// p99, the main thread's microseconds per claim beside a read's, and the CPU
// time of all the server's threads per login beside what one check of a
// signature by a key not seen before costs. Every login is by an account
// that has never logged in (a key the server has not verified before), every
// claim by an account of its own. Rounds alternate with commit-rate rounds,
// so drift of the machine shows in the spread; a first round of each warms
// the server and is not counted. Then the same claims and reads on one server
// over a durable PostgreSQL (its limits in the database too): the main
// thread's time per claim against a read's, in alternating rounds.

import { createPublicKey, generateKeyPairSync, randomBytes, sign, verify } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { startPostgres } from "../postgres.mjs";
import { closedLoop, median, percentile, spread, startGameChild } from "./children.mjs";

const READ_TOKEN = "a1b2c3d4e5f60718293a";
const APP_TOKEN = "0f1e2d3c4b5a69788796a5b4c3d2e1f00f1e2d3c";
const CLIENTS = 50;
const ROUNDS = 3;
/** Requests per client per round; every login and every claim is by an account of its own. */
const PER_CLIENT = 200;
const FORM = "application/x-www-form-urlencoded; charset=utf-8";

/** One-row commits per second for `seconds`, each its own transaction with a sync. */
function oneRowCommitRate(dir, seconds = 2) {
  const path = join(dir, `commit-${Date.now()}.sqlite`);
  const db = new SQLite(path);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v INTEGER NOT NULL)");
  db.exec("INSERT INTO t VALUES (1, 0)");
  const update = db.prepare("UPDATE t SET v = v + 1 WHERE id = 1");
  let n = 0;
  const started = performance.now();
  const end = started + seconds * 1000;
  while (performance.now() < end) {
    update.run();
    n++;
  }
  const rate = n / ((performance.now() - started) / 1000);
  db.close();
  for (const suffix of ["", "-wal", "-shm"]) rmSync(path + suffix, { force: true });
  return rate;
}

const SPKI_PREFIX = Buffer.from("302a300506032b6570032100", "hex");

/**
 * Microseconds of CPU one check of a login signature costs in this process
 * when its key has not been seen before: the key decoded from its bytes and
 * the signature verified, as the server's verifier does.
 */
function coldVerifyUs(count = 2000) {
  const checks = Array.from({ length: count }, () => {
    const { id, privateKey } = rawKey();
    const message = Buffer.from(`${id},1700000000,bench`, "latin1");
    return { id, message, signature: sign(null, message, privateKey) };
  });
  const before = process.cpuUsage();
  for (const c of checks) {
    const key = createPublicKey({
      key: Buffer.concat([SPKI_PREFIX, Buffer.from(c.id, "hex")]),
      format: "der",
      type: "spki",
    });
    if (!verify(null, c.message, key, c.signature)) throw new Error("a bench signature failed");
  }
  const used = process.cpuUsage(before);
  return (used.user + used.system) / count;
}

function rawKey() {
  const { publicKey, privateKey } = generateKeyPairSync("ed25519");
  const id = publicKey.export({ format: "der", type: "spki" }).subarray(12).toString("hex");
  return { id, privateKey };
}

const form = (fields) => new URLSearchParams(fields).toString();

export async function benchWritePath({ root, work, figure }) {
  const dir = mkdtempSync(join(work, "write-"));
  const server = await startGameChild(root);
  try {
    // Accounts: one per login and one per claim. One more round than
    // counted: the first warms the server (its code, its caches, the log's
    // first checkpoints) and is left out.
    const perRound = CLIENTS * PER_CLIENT;
    const loginAccounts = Array.from({ length: perRound * (ROUNDS + 1) }, (_, i) => ({
      ...rawKey(),
      nickname: `l${i}`,
    }));
    const claimAccounts = Array.from({ length: perRound * (ROUNDS + 1) }, (_, i) => ({
      id: randomBytes(32).toString("hex"),
      nickname: `c${i}`,
      token: randomBytes(16).toString("hex"),
    }));
    const seed = (list) =>
      server.ask({
        seed: list.map((a) => ({
          id: a.id,
          nickname: a.nickname,
          mentNick: "kestrova",
          token: a.token ?? "0".repeat(32),
        })),
      });
    for (const list of [loginAccounts, claimAccounts]) {
      for (let i = 0; i < list.length; i += 10_000) await seed(list.slice(i, i + 10_000));
    }

    const commitRates = [];
    const rounds = { login: [], claim: [], read: [] };
    for (let r = 0; r <= ROUNDS; r++) {
      const counted = r > 0;
      // Logins: each client its own accounts, each logging in for the first
      // time, signed now (within the server's window of its clock).
      const time = Math.floor(Date.now() / 1000);
      const loginLists = Array.from({ length: CLIENTS }, (_, c) =>
        loginAccounts
          .slice(r * perRound + c * PER_CLIENT, r * perRound + (c + 1) * PER_CLIENT)
          .map((a) => {
            const message = `${a.id},${time},${a.nickname}`;
            const signature = sign(null, Buffer.from(message, "latin1"), a.privateKey);
            return JSON.stringify({
              nickname: a.nickname,
              verifyString: `${signature.toString("hex")},${message}`,
              ksvtoken: APP_TOKEN,
            });
          }),
      );
      const login = await measured(server, root, "/login", "application/json", loginLists);
      if (counted) rounds.login.push(login);
      commitRates.push(oneRowCommitRate(dir));

      const mine = claimAccounts.slice(r * CLIENTS * PER_CLIENT, (r + 1) * CLIENTS * PER_CLIENT);
      const claimLists = Array.from({ length: CLIENTS }, (_, c) =>
        mine.slice(c * PER_CLIENT, (c + 1) * PER_CLIENT).map((a) =>
          form([
            ["id", a.id],
            ["token", a.token],
            ["ksvtoken", APP_TOKEN],
            ["order", "RInter"],
            ["country", "tbd"],
          ]),
        ),
      );
      const claim = await measured(server, root, "/claim_ad_reward.php", FORM, claimLists);
      if (counted) rounds.claim.push(claim);
      const readLists = claimLists.map((_, c) =>
        mine
          .slice(c * PER_CLIENT, (c + 1) * PER_CLIENT)
          .map((a) => JSON.stringify({ id: a.id, order: "readallaccinfo", token: READ_TOKEN })),
      );
      const read = await measured(server, root, "/read", "application/json", readLists);
      if (counted) rounds.read.push(read);
      commitRates.push(oneRowCommitRate(dir));
    }

    const commitRate = median(commitRates);
    figure(
      "write.one_row_commit_rate",
      spread(commitRates),
      "commits/s",
      `this disk: SQLite WAL, synchronous=FULL, one row per commit, median (min-max) of ${commitRates.length} rounds between the runs`,
    );
    for (const [name, label] of [
      ["login", "logins"],
      ["claim", "claims"],
    ]) {
      const runs = rounds[name];
      figure(
        `write.${name}_rps`,
        spread(runs.map((x) => x.rps)),
        `accepted ${label}/s`,
        `${CLIENTS} concurrent clients, one server on SQLite; ${runs.reduce((n, x) => n + x.refused, 0)} not accepted`,
      );
      figure(
        `write.${name}_vs_commit_rate`,
        spread(
          runs.map((x) => x.rps / commitRate),
          2,
        ),
        "x",
        "target >= 3x the one-row commit rate",
      );
      figure(
        `write.${name}_p99`,
        spread(
          runs.map((x) => x.p99),
          1,
        ),
        "ms",
        "target < 50 ms",
      );
    }
    const usClaim = rounds.claim.map((x) => x.usPerRequest);
    const usRead = rounds.read.map((x) => x.usPerRequest);
    figure(
      "write.main_thread_us_per_claim",
      spread(usClaim),
      "us",
      "the server's busy time / claims",
    );
    figure("write.main_thread_us_per_read", spread(usRead), "us", "the same for reads");
    figure(
      "write.claim_vs_read_main_thread",
      spread(
        usClaim.map((c, i) => c / usRead[i]),
        2,
      ),
      "x",
      "target about 1x",
    );
    figure(
      "write.login_main_thread_us",
      spread(rounds.login.map((x) => x.usPerRequest)),
      "us",
      "the signature is checked off the main thread",
    );
    const verifyUs = coldVerifyUs();
    const loginCpu = rounds.login.map((x) => x.cpuUsPerRequest);
    figure(
      "write.login_cpu_us",
      spread(loginCpu),
      "us",
      `CPU time of all the server's threads (main, verifiers, syncs, collector) per login; one check of a signature by a key not seen before costs ${verifyUs.toFixed(0)} us in this process: ${spread(
        loginCpu.map((x) => x / verifyUs),
        1,
      )}x that`,
    );
    figure(
      "write.claim_cpu_us",
      spread(rounds.claim.map((x) => x.cpuUsPerRequest)),
      "us",
      `the same per claim; per read ${spread(rounds.read.map((x) => x.cpuUsPerRequest))} us`,
    );
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  await postgresClaimsAgainstReads(root, figure);
}

/** Accounts of their own for claims, seeded over the server's channel. */
function claimingAccounts(count, prefix) {
  return Array.from({ length: count }, (_, i) => ({
    id: randomBytes(32).toString("hex"),
    nickname: `${prefix}${i}`,
    mentNick: "kestrova",
    token: randomBytes(16).toString("hex"),
  }));
}

const claimForm = (a) =>
  form([
    ["id", a.id],
    ["token", a.token],
    ["ksvtoken", APP_TOKEN],
    ["order", "RInter"],
    ["country", "tbd"],
  ]);
const readJson = (a) => JSON.stringify({ id: a.id, order: "readallaccinfo", token: READ_TOKEN });

/** The claims' and the reads' cost on one server over PostgreSQL, in alternating rounds. */
async function postgresClaimsAgainstReads(root, figure) {
  const postgres = await startPostgres({ durable: true });
  try {
    const server = await startGameChild(root, { BENCH_DB: postgres.url });
    try {
      const perRound = CLIENTS * PER_CLIENT;
      const accounts = claimingAccounts(perRound * (ROUNDS + 1), "p");
      for (let i = 0; i < accounts.length; i += 10_000) {
        await server.ask({ seed: accounts.slice(i, i + 10_000) });
      }
      const claims = [];
      const reads = [];
      for (let r = 0; r <= ROUNDS; r++) {
        const mine = accounts.slice(r * perRound, (r + 1) * perRound);
        const lists = (make) =>
          Array.from({ length: CLIENTS }, (_, c) =>
            mine.slice(c * PER_CLIENT, (c + 1) * PER_CLIENT).map(make),
          );
        const claim = await measured(server, root, "/claim_ad_reward.php", FORM, lists(claimForm));
        const read = await measured(server, root, "/read", "application/json", lists(readJson));
        if (r > 0) {
          claims.push(claim);
          reads.push(read);
        }
      }
      const usClaim = claims.map((x) => x.usPerRequest);
      const usRead = reads.map((x) => x.usPerRequest);
      figure(
        "write.pg_main_thread_us_per_claim",
        spread(usClaim),
        "us",
        `one server on a durable PostgreSQL, its limits there too, ${CLIENTS} clients; per read ${spread(usRead)} us; ${claims.reduce((n, x) => n + x.refused, 0)} claims not accepted`,
      );
      figure(
        "write.pg_claim_vs_read_main_thread",
        spread(
          usClaim.map((c, i) => c / usRead[i]),
          2,
        ),
        "x",
        "target <= 2x: a claim's three round trips (its account, its limits, its write) against a read's one",
      );
    } finally {
      await server.stop();
    }
  } finally {
    await postgres.stop();
  }
}

/** The server's main thread's busy milliseconds, and all its threads' CPU milliseconds, so far. */
const usage = (server) => server.ask({ usage: true });

async function measured(server, root, path, type, lists) {
  const before = await usage(server);
  const run = await closedLoop(root, { port: server.port, path, type, lists });
  const after = await usage(server);
  return {
    rps: run.accepted / run.seconds,
    refused: run.n - run.accepted,
    p99: percentile(run.latencies, 99),
    usPerRequest: ((after.elu - before.elu) * 1000) / run.n,
    cpuUsPerRequest: ((after.cpuMs - before.cpuMs) * 1000) / run.n,
  };
}
