// The write path against the disk it writes to, in one run: the raw rate of
// one-row commits of SQLite on this disk (synchronous=FULL, WAL: one sync per
// commit), then accepted logins and claims per second at 50 concurrent
// clients on one server (SQLite), each as a ratio to that rate, with their
// p99, and the main thread's microseconds per claim beside a read's. Rounds
// alternate with commit-rate rounds, so drift of the machine shows in the
// spread; a first round of each warms the server and is not counted.

import { generateKeyPairSync, randomBytes, sign } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { busyMs, closedLoop, median, percentile, spread, startGameChild } from "./children.mjs";

const READ_TOKEN = "a1b2c3d4e5f60718293a";
const APP_TOKEN = "0f1e2d3c4b5a69788796a5b4c3d2e1f00f1e2d3c";
const CLIENTS = 50;
const ROUNDS = 3;
/**
 * Requests per client per round. Every claim is by an account of its own;
 * the claims of all rounds stay under the 50,000 keys a minute past which the
 * server's rate limiter scans its whole table at every new key.
 */
const PER_CLIENT = 200;
/** Each client logs in with accounts of its own, each at later and later times. */
const LOGIN_ACCOUNTS_PER_CLIENT = 20;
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
    // Accounts: a few per client to log in with, and one per claim.
    const loginAccounts = [];
    for (let c = 0; c < CLIENTS; c++) {
      for (let k = 0; k < LOGIN_ACCOUNTS_PER_CLIENT; k++) {
        const key = rawKey();
        loginAccounts.push({ ...key, nickname: `l${c}_${k}`, client: c });
      }
    }
    // One more round than counted: the first warms the server (its code, its
    // caches, the log's first checkpoints) and is left out.
    const claimCount = CLIENTS * PER_CLIENT * (ROUNDS + 1);
    const claimAccounts = Array.from({ length: claimCount }, (_, i) => ({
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
    await seed(loginAccounts);
    for (let i = 0; i < claimAccounts.length; i += 10_000)
      await seed(claimAccounts.slice(i, i + 10_000));

    const commitRates = [];
    const rounds = { login: [], claim: [], read: [] };
    let lastTime = 0;
    for (let r = 0; r <= ROUNDS; r++) {
      const counted = r > 0;
      // Logins: each client signs its accounts' logins in time order, later
      // than any before and within the server's window of its clock.
      // In the past, so that the server's limit on times ahead of its clock
      // never matters; every round takes `steps` seconds of login times.
      const base = Math.max(lastTime + 1, Math.floor(Date.now() / 1000) - 280);
      const steps = PER_CLIENT / LOGIN_ACCOUNTS_PER_CLIENT;
      lastTime = base + steps;
      const loginLists = Array.from({ length: CLIENTS }, () => []);
      for (let k = 0; k < steps; k++) {
        for (const a of loginAccounts) {
          const message = `${a.id},${base + k},${a.nickname}`;
          const signature = sign(null, Buffer.from(message, "latin1"), a.privateKey).toString(
            "hex",
          );
          loginLists[a.client].push(
            JSON.stringify({
              nickname: a.nickname,
              verifyString: `${signature},${message}`,
              ksvtoken: APP_TOKEN,
            }),
          );
        }
      }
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
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function measured(server, root, path, type, lists) {
  const before = await busyMs(server);
  const run = await closedLoop(root, { port: server.port, path, type, lists });
  const after = await busyMs(server);
  return {
    rps: run.accepted / run.seconds,
    refused: run.n - run.accepted,
    p99: percentile(run.latencies, 99),
    usPerRequest: ((after - before) * 1000) / run.n,
  };
}
