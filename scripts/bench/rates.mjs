// The game server's rates for its busiest exchanges: account reads, logins
// and reward claims, each measured in rounds that alternate with a bare
// Fastify route under the same load (the same loaders and connections), so
// that the machine's drift cancels out; the median round's ratio counts, with
// the spread of all rounds. Only accepted answers count, told by their body
// ("request":"Success"): a refusal is an HTTP 200 too.
//
// A login is by an account that has never logged in, so that its key is one
// the server has not verified before (as when players log in once a day,
// far more of them than any cache of keys holds), at 50 connections, and a
// claim is accepted once per cool-down: every round logs in and claims with
// accounts of its own.

import { generateKeyPairSync } from "node:crypto";
import { loginBody, registerMany } from "./accounts.mjs";

const ACCEPTED = '"request":"Success"';
const ROUNDS = 5;
const LOADERS = 3;

/** Logins per round, each by an account of its own, over this many connections. */
const LOGINS_PER_ROUND = 10_000;
const LOGIN_CONNECTIONS = 50;
/** Accounts that claim once each, per round. */
const CLAIMS_PER_ROUND = 1000;

const sorted = (xs) => [...xs].sort((a, b) => a - b);
const median = (xs) => sorted(xs)[Math.floor((xs.length - 1) / 2)];

function chunks(list, n) {
  const out = Array.from({ length: n }, () => []);
  for (const [i, x] of list.entries()) out[i % n].push(x);
  return out;
}

/**
 * Runs `rounds` of (bare, exchange) with the same load shape; `jobsOf(r)`
 * gives round r's jobs for the exchange. Yields every round's figures.
 */
async function alternate({ load, bareUrl, jobsOf, rounds = ROUNDS }) {
  const out = [];
  for (let r = 0; r < rounds; r++) {
    const jobs = jobsOf(r);
    // The bare route under the same loaders and connections, for as long as the exchange took last.
    const bare = await load(
      jobs.map((j) => ({
        url: bareUrl,
        body: j.body ?? j.bodies?.[0],
        contentType: j.contentType,
        duration: 3,
        connections: j.connections ?? 10,
      })),
    );
    const run = await load(jobs);
    out.push({ bare, run, ratio: run.acceptedPerSecond / bare.rps });
  }
  return out;
}

function report(figure, name, what, rounds, target) {
  const ratios = rounds.map((x) => x.ratio);
  const mid = rounds.find((x) => x.ratio === median(ratios));
  const spread = sorted(ratios).map((x) => x.toFixed(2));
  figure(
    `server.${name}_accepted_per_s`,
    mid.run.acceptedPerSecond.toFixed(0),
    "/s",
    `${what}; the median round: ${mid.run.accepted} of ${mid.run.answered} answers accepted, bare route ${mid.bare.rps.toFixed(0)} req/s`,
  );
  figure(
    `server.${name}_vs_bare_ratio`,
    median(ratios).toFixed(2),
    "x",
    `${target ? `target >= ${target}; ` : ""}median of ${rounds.length} alternating rounds, ${spread.join(" ")}`,
  );
}

const form = (fields) => new URLSearchParams(fields).toString();

/** `count` accounts with keys of their own, added to the server's database at once. */
async function seedSigners(game, count) {
  const out = [];
  for (let i = 0; i < count; i++) {
    const { publicKey, privateKey } = generateKeyPairSync("ed25519");
    const vkey = publicKey.export({ format: "der", type: "spki" }).subarray(12).toString("hex");
    out.push({ key: privateKey, vkey, nickname: `lg${i}`, token: "0".repeat(32) });
  }
  for (let i = 0; i < count; i += 10_000) {
    const batch = out.slice(i, i + 10_000);
    await game.ask({
      seed: batch.map((a) => ({
        id: a.vkey,
        nickname: a.nickname,
        mentNick: "kestrova",
        token: a.token,
      })),
    });
  }
  return out;
}

export async function benchRates({ startChild, load, figure, readToken, appToken }) {
  const bare = await startChild("bare");
  const game = await startChild("game");
  try {
    const base = `http://127.0.0.1:${game.port}`;
    const bareUrl = `http://127.0.0.1:${bare.port}/bare`;
    const readers = await registerMany(base, "rd", 40);
    const signers = await seedSigners(game, LOGINS_PER_ROUND * ROUNDS);
    const claimers = await registerMany(base, "cl", CLAIMS_PER_ROUND * ROUNDS);

    const readBody = (a) =>
      JSON.stringify({ id: a.vkey, order: "readallaccinfo", token: readToken });
    const reads = await alternate({
      load,
      bareUrl,
      jobsOf: () =>
        Array.from({ length: LOADERS }, () => ({
          url: `${base}/read`,
          bodies: readers.map(readBody),
          duration: 3,
          accepted: ACCEPTED,
        })),
    });
    report(figure, "read", '"/read" of 40 accounts', reads, 0.5);

    const logins = await alternate({
      load,
      bareUrl,
      jobsOf: (r) => {
        // Signed now, within the server's window of its clock.
        const time = Math.floor(Date.now() / 1000);
        const mine = signers.slice(r * LOGINS_PER_ROUND, (r + 1) * LOGINS_PER_ROUND);
        return chunks(mine, 2).map((accounts) => ({
          url: `${base}/login`,
          bodies: accounts.map((a) => loginBody(a, time, appToken)),
          once: true,
          connections: LOGIN_CONNECTIONS / 2,
          accepted: ACCEPTED,
        }));
      },
    });
    report(
      figure,
      "login",
      `"/login", signature checked and a new token stored; each by an account logging in for the first time (a key not verified before), ${LOGIN_CONNECTIONS} connections`,
      logins,
    );

    const claimBody = (a) =>
      form([
        ["id", a.vkey],
        ["token", a.token],
        ["ksvtoken", appToken],
        ["order", "RInter"],
        ["country", "bench"],
      ]);
    const claims = await alternate({
      load,
      bareUrl,
      jobsOf: (r) =>
        chunks(claimers.slice(r * CLAIMS_PER_ROUND, (r + 1) * CLAIMS_PER_ROUND), LOADERS).map(
          (accounts) => ({
            url: `${base}/claim_ad_reward.php`,
            contentType: "application/x-www-form-urlencoded; charset=utf-8",
            bodies: accounts.map(claimBody),
            once: true,
            accepted: ACCEPTED,
          }),
        ),
    });
    report(
      figure,
      "ad_claim",
      `"/claim_ad_reward.php", each account once (the cool-down), its mentor credited`,
      claims,
    );
  } finally {
    await bare.stop();
    await game.stop();
  }
}
