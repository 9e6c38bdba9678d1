// npm run bench -- flood (its second part): "/read" while slow clients hold
// the server's sockets.
//
// The game server runs with an open-file limit of OPEN_FILES, its own limits
// and its default connection budget (KESTROVA_MAX_CONNECTIONS in this
// process's environment is handed on: a very large one turns the budget
// off). SLOW_CLIENTS slow connections, SLOW_PER_ADDRESS from each of
// SLOW_CLIENTS / SLOW_PER_ADDRESS addresses (well under the cap of one
// address), trickle their headers and open again as soon as they are cut
// off, from processes of their own; a reader in another process sends
// READ_RATE reads a second, each on a new connection as a phone's are. In
// alternating rounds the reader runs alone and among the slow clients; the
// figure is the reads served among them as a ratio to the reads served
// alone (the median round, and the spread), beside how long they took.

import { register } from "./accounts.mjs";
import { median, startServerChild } from "./children.mjs";
import { runJob } from "./job.mjs";

const OPEN_FILES = 300;
const SLOW_CLIENTS = 1_000;
const SLOW_PER_ADDRESS = 5;
/** Processes the slow clients are spread over: each holds at most 250 sockets, within any default file limit. */
const SLOW_PROCESSES = 4;
/** How often a slow client sends another header line. */
const TRICKLE_MS = 1_000;
const ROUNDS = 5;
const ROUND_SECONDS = 4;
/** How long the slow clients run before the reader starts: their first connections are up. */
const SETTLE_MS = 1_500;
/** Reads a second, each on a new connection: a few hundred players' worth. */
const READ_RATE = 100;
const SLOW_SECONDS = SETTLE_MS / 1000 + ROUND_SECONDS + 3;
const ACCOUNTS = 5;

/** `count` addresses of 127.0.0.0/8 from 127.0.1.1 on (the reader is 127.0.0.1). */
function slowAddresses(count) {
  return Array.from(
    { length: count },
    (_, i) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`,
  );
}

function slowClients(root, port, seconds) {
  const addresses = slowAddresses(SLOW_CLIENTS / SLOW_PER_ADDRESS);
  const share = Math.ceil(addresses.length / SLOW_PROCESSES);
  return Promise.all(
    Array.from({ length: SLOW_PROCESSES }, (_, p) =>
      runJob(root, "scripts/bench/slow_clients_load.mjs", {
        port,
        addresses: addresses.slice(p * share, (p + 1) * share),
        perAddress: SLOW_PER_ADDRESS,
        everyMs: TRICKLE_MS,
        duration: seconds,
      }),
    ),
  ).then((runs) => ({
    opened: runs.reduce((n, r) => n + r.opened, 0),
    cut: runs.reduce((n, r) => n + r.cut, 0),
  }));
}

export async function benchSlowClients({ root, figure, readToken }) {
  const game = await startServerChild(root, { kind: "limited", openFiles: OPEN_FILES });
  try {
    const base = `http://127.0.0.1:${game.port}`;
    const bodies = [];
    for (let i = 0; i < ACCOUNTS; i++) {
      const account = await register(base, `slow${i}`);
      bodies.push(JSON.stringify({ id: account.vkey, order: "readallaccinfo", token: readToken }));
    }
    const reads = () =>
      runJob(root, "scripts/bench/fresh_reads.mjs", {
        port: game.port,
        bodies,
        duration: ROUND_SECONDS,
        rate: READ_RATE,
      });
    await reads(); // warm-up
    const rounds = [];
    for (let r = 0; r < ROUNDS; r++) {
      const alone = await reads();
      // Past the reads' end, however late their last answer comes.
      const slow = slowClients(root, game.port, SLOW_SECONDS);
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      const among = await reads();
      const clients = await slow;
      rounds.push({ ratio: among.served / alone.served, alone, among, clients });
    }
    const middle = [...rounds].sort((a, b) => a.ratio - b.ratio)[(ROUNDS - 1) / 2];
    const ratios = rounds.map((x) => x.ratio).sort((a, b) => a - b);
    const budget = process.env.KESTROVA_MAX_CONNECTIONS;
    const ms = (x) => (x === null ? "-" : x.toFixed(1));
    figure(
      "flood.slow_clients_reads_served_alone",
      middle.alone.served,
      `of ${middle.alone.sent}`,
      `${READ_RATE} a second, a new connection each; p50 ${ms(middle.alone.p50)} ms, p99 ${ms(middle.alone.p99)} ms; the median round`,
    );
    figure(
      "flood.slow_clients_reads_served_among",
      middle.among.served,
      `of ${middle.among.sent}`,
      `${middle.among.refused} refused, ${middle.among.late} later than 2 s; p50 ${ms(middle.among.p50)} ms, p99 ${ms(middle.among.p99)} ms; the same round`,
    );
    figure(
      "flood.slow_clients_reopened_per_s",
      median(rounds.map((x) => x.clients.cut / SLOW_SECONDS)).toFixed(0),
      "/s",
      `slow connections cut off and opened again, median round (${median(rounds.map((x) => x.clients.opened))} opened); ${SLOW_CLIENTS} from ${SLOW_CLIENTS / SLOW_PER_ADDRESS} addresses, a header line every ${TRICKLE_MS} ms`,
    );
    figure(
      "flood.slow_clients_read_vs_alone_ratio",
      middle.ratio.toFixed(2),
      "x",
      `target >= 0.8; open-file limit ${OPEN_FILES}, connection budget ${budget ? `KESTROVA_MAX_CONNECTIONS=${budget}` : "by default"}; median of ${ROUNDS} alternating rounds, spread ${ratios[0].toFixed(2)}-${ratios[ROUNDS - 1].toFixed(2)}: ${rounds.map((x) => x.ratio.toFixed(2)).join(" ")}`,
    );
  } finally {
    await game.stop();
  }
}
