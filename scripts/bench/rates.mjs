// The game server's rates for its busiest exchanges: account reads, logins
// and reward claims, each measured in rounds that alternate with a bare
// Fastify route under the same load (the same loaders and connections), so
// that the machine's drift cancels out; the median round's ratio counts, with
// the spread of all rounds. Only accepted answers count, told by their body
// ("request":"Success"): a refusal is an HTTP 200 too.
//
// A login needs a time later than the account's last one and within the
// server's window (5 minutes behind to 30 seconds ahead), and a claim is
// accepted once per cool-down: every round signs its own times and claims
// with accounts of its own.

import { loginBody, registerMany } from "./accounts.mjs";

const ACCEPTED = '"request":"Success"';
const ROUNDS = 5;
const LOADERS = 3;

/** Logins per account and round; every round's times follow the last round's. */
const LOGINS_PER_ROUND = 50;
const LOGIN_ACCOUNTS = 60;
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

export async function benchRates({ startChild, load, figure, readToken, appToken }) {
  const bare = await startChild("bare");
  const game = await startChild("game");
  try {
    const base = `http://127.0.0.1:${game.port}`;
    const bareUrl = `http://127.0.0.1:${bare.port}/bare`;
    const readers = await registerMany(base, "rd", 40);
    const signers = await registerMany(base, "lg", LOGIN_ACCOUNTS);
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

    // Times from 280 s behind the server's clock, each round's after the last's.
    const first = Math.floor(Date.now() / 1000) - 280;
    const perLoader = chunks(signers, LOADERS);
    const logins = await alternate({
      load,
      bareUrl,
      jobsOf: (r) =>
        perLoader.map((accounts) => {
          const bodies = [];
          // Each loader sends in time order over one connection: every account's times rise.
          for (let k = 0; k < LOGINS_PER_ROUND; k++) {
            const time = first + r * LOGINS_PER_ROUND + k;
            for (const a of accounts) bodies.push(loginBody(a, time, appToken));
          }
          return { url: `${base}/login`, bodies, once: true, connections: 1, accepted: ACCEPTED };
        }),
    });
    report(
      figure,
      "login",
      `"/login", signature checked and a new token stored; ${LOGIN_ACCOUNTS} accounts over ${LOADERS} connections`,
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
