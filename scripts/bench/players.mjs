// One load generator process of the load journey, for a whole ramp (started
// with an IPC channel; see players_ramp.mjs): its share of the players of
// identities.mjs, in real time, each with a row of its own. A player reads
// its account every 300-359 s (its period and phase drawn from its number,
// on a clock shared by every generator), a claimer claims its advertisement
// reward when the cool-down of its last answer has passed (`rInterAdCd`, the
// server's clock: a claim the server refuses as not ready is the server's
// fault), and logins come at a player's rate of one a day, each by a key
// holder that has not logged in before. Requests are sent when due, whatever
// is still under way (players do not wait for each other), and each one's
// latency counts from the moment it was due, so a server that falls behind
// shows. The players spread over this generator's own loopback addresses.
//
// Messages: { setup } once (the shared settings, and `schedule` to change the
// app's), then { step } for each step of the ramp, each answered with the
// step's figures; { stop } ends it.

import { sign } from "node:crypto";
import http from "node:http";
import {
  holdsKey,
  isClaimer,
  KEY_HOLDERS,
  keyHolder,
  nicknameOf,
  playerId,
  playerToken,
  secretKeyOf,
  verifyKeyOf,
} from "./identities.mjs";

/**
 * The app's schedule (a setup may change it): a read every 300 s and up to a
 * minute more, a claimer coming online claims within one cool-down (180 s),
 * a login a day per player.
 */
const SCHEDULE = {
  readEveryMs: 300_000,
  readSpreadMs: 60_000,
  claimWithinMs: 180_000,
  loginEveryMs: 86_400_000,
};
/** A request not answered by then has failed ("no answer in 10 s"). */
const TIMEOUT_MS = 10_000;
/** Idle kept-alive connections are closed after this long, before the server's 5 s. */
const IDLE_CLOSE_MS = 3_000;
const READ = 0;
const CLAIM = 1;
const LOGIN = 2;
const KINDS = ["read", "claim", "login"];
const FORM = "application/x-www-form-urlencoded; charset=utf-8";

let setup;
let plan;
/** Per block of ten players this generator owns: when its claimer claims next (ms, NaN: not yet online). */
let nextClaim;
/** Per block: 1 while its claimer's claim is under way. */
let claiming;
let agents;
let keyHoldersUsed = 0;
const keyHolderIds = new Map();

/** A number in [0, 1) drawn from `i` and `salt` alone. */
function unit(i, salt) {
  let x = (i ^ Math.imul(salt, 0x9e3779b9)) >>> 0;
  x = Math.imul(x ^ (x >>> 16), 0x85ebca6b);
  x = Math.imul(x ^ (x >>> 13), 0xc2b2ae35);
  return ((x ^ (x >>> 16)) >>> 0) / 2 ** 32;
}

/** The generator's blocks of ten players are those numbered g, g + G, g + 2G, ... */
const blockOf = (i) => Math.floor(i / 10);
const localBlock = (i) => Math.floor(blockOf(i) / setup.generators);

function idOf(i) {
  if (!holdsKey(i)) return playerId(setup.ns, i);
  let id = keyHolderIds.get(i);
  if (!id) {
    id = playerId(setup.ns, i);
    keyHolderIds.set(i, id);
  }
  return id;
}

function onSetup(message) {
  setup = message;
  plan = { ...SCHEDULE, ...message.schedule };
  const blocks = Math.ceil(setup.maxPlayers / 10 / setup.generators) + 1;
  nextClaim = new Float64Array(blocks).fill(Number.NaN);
  claiming = new Uint8Array(blocks);
  // One pool of kept-alive connections per server and address, each well
  // under the server's cap on one address's connections. An idle one is
  // closed here before the server closes it (5 s), so that no request is
  // sent on a connection the server is closing at that moment.
  agents = setup.ports.map(() =>
    setup.addresses.map(
      (localAddress) =>
        new http.Agent({
          keepAlive: true,
          maxSockets: setup.socketsPerAddress,
          localAddress,
          timeout: IDLE_CLOSE_MS,
        }),
    ),
  );
}

/** The body of a request of `kind` by player `i`, with its path and type. */
function requestOf(kind, i) {
  const id = idOf(i);
  if (kind === READ) {
    return [
      "/read",
      "application/json",
      JSON.stringify({ id, order: "readallaccinfo", token: setup.readToken }),
    ];
  }
  if (kind === CLAIM) {
    const body = new URLSearchParams([
      ["id", id],
      ["token", playerToken(setup.ns, i)],
      ["ksvtoken", setup.appToken],
      ["order", "RInter"],
      ["country", "tbd"],
    ]);
    return ["/claim_ad_reward.php", FORM, body.toString()];
  }
  const key = secretKeyOf(setup.ns, i);
  const nickname = nicknameOf(setup.ns, i);
  const message = `${verifyKeyOf(key)},${Math.floor(Date.now() / 1000)},${nickname}`;
  const signature = sign(null, Buffer.from(message, "latin1"), key).toString("hex");
  return [
    "/login",
    "application/json",
    JSON.stringify({ nickname, verifyString: `${signature},${message}`, ksvtoken: setup.appToken }),
  ];
}

/** The server of player `i`: the players of a block, and the blocks' claimers, take turns. */
const serverOf = (i) => (i + blockOf(i)) % setup.ports.length;

function post(i, kind) {
  const [path, type, body] = requestOf(kind, i);
  const server = serverOf(i);
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: "127.0.0.1",
        port: setup.ports[server],
        path,
        method: "POST",
        agent: agents[server][i % setup.addresses.length],
        headers: { "content-type": type, "content-length": Buffer.byteLength(body) },
        timeout: TIMEOUT_MS,
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (d) => {
          text += d;
        });
        res.on("end", () => resolve({ status: res.statusCode, text }));
        res.on("error", (e) => resolve({ error: e.code ?? e.message }));
      },
    );
    req.on("timeout", () => req.destroy(Object.assign(new Error("timeout"), { code: "TIMEOUT" })));
    req.on("error", (e) =>
      resolve({ error: e.code === "TIMEOUT" ? `no answer in ${TIMEOUT_MS / 1000} s` : e.code }),
    );
    req.end(body);
  });
}

/** A min-heap of [due, kind, player] events. */
class Events {
  items = [];
  push(e) {
    const a = this.items;
    a.push(e);
    for (let k = a.length - 1; k > 0; ) {
      const p = (k - 1) >> 1;
      if (a[p][0] <= a[k][0]) break;
      [a[p], a[k]] = [a[k], a[p]];
      k = p;
    }
  }
  peek() {
    return this.items[0];
  }
  pop() {
    const a = this.items;
    const top = a[0];
    const last = a.pop();
    if (a.length > 0) {
      a[0] = last;
      for (let k = 0; ; ) {
        const l = 2 * k + 1;
        const r = l + 1;
        let m = k;
        if (l < a.length && a[l][0] < a[m][0]) m = l;
        if (r < a.length && a[r][0] < a[m][0]) m = r;
        if (m === k) break;
        [a[m], a[k]] = [a[k], a[m]];
        k = m;
      }
    }
    return top;
  }
  get size() {
    return this.items.length;
  }
}

/** A Poisson draw of mean `mean` (a normal one for large means). */
function poisson(mean) {
  if (mean > 50) return Math.max(0, Math.round(mean + Math.sqrt(mean) * gauss()));
  let k = 0;
  for (let p = Math.random(), limit = Math.exp(-mean); p > limit; p *= Math.random()) k++;
  return k;
}
const gauss = () =>
  Math.sqrt(-2 * Math.log(1 - Math.random())) * Math.cos(2 * Math.PI * Math.random());

/** The step's events of this generator's players from `from` to `to` (epoch ms). */
function schedule(players, from, to) {
  const events = new Events();
  const { generators, g, epochMs } = setup;
  let mine = 0;
  for (let block = g; block * 10 < players; block += generators) {
    for (let i = block * 10; i < Math.min(players, block * 10 + 10); i++) {
      mine++;
      const period = plan.readEveryMs + plan.readSpreadMs * unit(i, 1);
      const phase = epochMs + period * unit(i, 2);
      const due = phase + Math.ceil((from - phase) / period) * period;
      if (due < to) events.push([due, READ, i]);
    }
    const c = Math.floor(block / generators);
    // A claimer coming online, or whose cool-down ended while the bench
    // paused between steps, claims at some moment of the next cool-down.
    if (Number.isNaN(nextClaim[c]) || nextClaim[c] < from) {
      nextClaim[c] = from + Math.random() * plan.claimWithinMs;
    }
    if (nextClaim[c] < to) events.push([nextClaim[c], CLAIM, block * 10]);
  }
  const logins = poisson((mine * (to - from)) / plan.loginEveryMs);
  for (let n = 0; n < logins; n++) {
    // This generator's key holders are those whose blocks it owns.
    const i = keyHolder(g + generators * keyHoldersUsed);
    if (!holdsKey(i) || i >= players) break;
    keyHoldersUsed++;
    events.push([from + Math.random() * (to - from), LOGIN, i]);
  }
  return events;
}

const now = () => performance.timeOrigin + performance.now();
const rInterAdCd = (text) => Number(/"rInterAdCd":(\d+)/.exec(text)?.[1]);

async function runStep({ players, startAt, warmMs, windowMs, windows }) {
  const measureFrom = startAt + warmMs;
  const endAt = measureFrom + windows * windowMs;
  const events = schedule(players, startAt, endAt);
  const latencies = Array.from({ length: windows }, () => []);
  const lags = [];
  const failures = {};
  const counts = { read: 0, claim: 0, login: 0 };
  const fail = (what) => {
    failures[what] = (failures[what] ?? 0) + 1;
  };
  let pending = 0;
  let finished;
  const done = new Promise((resolve) => {
    finished = resolve;
  });

  async function send(due, kind, i) {
    pending++;
    const sentAt = now();
    if (due >= measureFrom) lags.push(sentAt - due);
    const c = isClaimer(i) ? localBlock(i) : -1;
    if (kind === CLAIM) claiming[c] = 1;
    const { status, text, error } = await post(i, kind);
    const answeredAt = now();
    pending--;
    counts[KINDS[kind]]++;
    if (due >= measureFrom && due < endAt) {
      latencies[Math.floor((due - measureFrom) / windowMs)].push(answeredAt - due);
    }
    const accepted = !error && status === 200 && text.startsWith('{"request":"Success"');
    if (error) fail(`${KINDS[kind]}: ${error}`);
    else if (status !== 200) fail(`${KINDS[kind]}: HTTP ${status}`);
    else if (!accepted) {
      const feedback = /"feedback":"([^"]*)"/.exec(text)?.[1] ?? text.slice(0, 60);
      fail(`${KINDS[kind]} refused: ${feedback}`);
    }
    if (kind === CLAIM) {
      claiming[c] = 0;
      // A claim whose outcome is unknown waits for an answer that tells the cool-down.
      nextClaim[c] = Number.POSITIVE_INFINITY;
    }
    if (accepted && c >= 0 && !claiming[c] && nextClaim[c] === Number.POSITIVE_INFINITY) {
      const ready = rInterAdCd(text) * 1000;
      if (Number.isFinite(ready)) {
        nextClaim[c] = ready;
        const due = Math.max(ready, answeredAt);
        if (due < endAt) events.push([due, CLAIM, i]);
      }
    }
    pump();
  }

  let timer;
  function pump() {
    clearTimeout(timer);
    for (;;) {
      const next = events.peek();
      if (!next) {
        if (pending === 0) finished();
        return;
      }
      const wait = next[0] - now();
      if (wait > 0) {
        timer = setTimeout(pump, Math.max(0, wait - 0.5));
        return;
      }
      const [due, kind, i] = events.pop();
      send(due, kind, i);
    }
  }
  const untilStart = startAt - now();
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, untilStart)));
  pump();
  await done;
  // The claims due after the step wait for the next one.
  return { latencies, lags, failures, counts, keyHoldersLeft: KEY_HOLDERS - keyHoldersUsed };
}

process.on("message", async (message) => {
  if (message.setup) {
    onSetup(message.setup);
    process.send({ ready: true });
  } else if (message.step) {
    process.send({ result: await runStep(message.step) });
  } else if (message.stop) {
    for (const list of agents ?? []) for (const agent of list) agent.destroy();
    process.disconnect();
  }
});
