// One load generator process of the load journey: simulated players on the
// app's own schedule, time-compressed by the same factor as the servers'
// clocks. Each player reads every 300-359 s (drawn once per player), a
// claiming player claims its advertisement reward every time the cool-down
// allows (180 s), and every player logs in now and then. A player's requests
// go one after another, to the one server it was given; each one's latency
// counts from the moment it was due, so a server that falls behind shows.
//
// The job comes as JSON on stdin; prints
// { windows: [latencies...], sent, failed, refused, tokens: { id: token } }.

import { createPrivateKey, sign } from "node:crypto";
import http from "node:http";
import { readJob } from "./job.mjs";

const job = await readJob();

const { speed, startMs, epoch, warmMs, windowMs, windows, readToken, appToken } = job;
const agents = job.ports.map(() => new http.Agent({ keepAlive: true, maxSockets: 64 }));
/** The servers' clock: whole seconds of game time. */
const gameNow = () => Math.floor(epoch + ((Date.now() - startMs) * speed) / 1000);
/** Game seconds to real milliseconds. */
const real = (gameSeconds) => (gameSeconds * 1000) / speed;

const began = performance.now();
const measureFrom = began + warmMs;
const endAt = measureFrom + windows * windowMs;
const latencies = Array.from({ length: windows }, () => []);
let sent = 0;
let failed = 0;
let refused = 0;
const tokens = {};

function post(player, path, type, body) {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: "127.0.0.1",
        port: job.ports[player.server],
        path,
        method: "POST",
        agent: agents[player.server],
        headers: { "content-type": type, "content-length": Buffer.byteLength(body) },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (d) => {
          text += d;
        });
        res.on("end", () => resolve({ status: res.statusCode, text }));
      },
    );
    req.on("error", () => resolve({ status: 0, text: "" }));
    req.end(body);
  });
}

function requestFor(player, kind) {
  if (kind === "read") {
    return [
      "/read",
      "application/json",
      JSON.stringify({ id: player.id, order: "readallaccinfo", token: readToken }),
    ];
  }
  if (kind === "claim") {
    return [
      "/claim_ad_reward.php",
      "application/x-www-form-urlencoded; charset=utf-8",
      new URLSearchParams([
        ["id", player.id],
        ["token", player.token],
        ["ksvtoken", appToken],
        ["order", "RInter"],
        ["country", "tbd"],
      ]).toString(),
    ];
  }
  const message = `${player.id},${gameNow()},${player.nickname}`;
  const signature = sign(null, Buffer.from(message, "latin1"), player.key).toString("hex");
  return [
    "/login",
    "application/json",
    JSON.stringify({
      nickname: player.nickname,
      verifyString: `${signature},${message}`,
      ksvtoken: appToken,
    }),
  ];
}

async function send(player, kind, due) {
  const [path, type, body] = requestFor(player, kind);
  const { status, text } = await post(player, path, type, body);
  const done = performance.now();
  sent++;
  if (status !== 200) failed++;
  else if (!text.startsWith('{"request":"Success"')) refused++;
  else if (kind === "login") {
    player.token = JSON.parse(text).token;
    tokens[player.id] = player.token;
  }
  if (due >= measureFrom && due < endAt) {
    latencies[Math.floor((due - measureFrom) / windowMs)].push(done - due);
  }
}

/** Runs one player's schedule until the end: its requests one after another. */
async function play(player) {
  player.key = createPrivateKey({
    key: Buffer.from(player.pkcs8, "base64"),
    format: "der",
    type: "pkcs8",
  });
  const readEvery = real(300 + Math.random() * 60);
  const claimEvery = real(180);
  const loginEvery = real(job.loginEverySeconds);
  const next = {
    read: began + Math.random() * readEvery,
    claim: player.claimer ? began + Math.random() * claimEvery : Number.POSITIVE_INFINITY,
    login: began + Math.random() * loginEvery,
  };
  const every = { read: readEvery, claim: claimEvery, login: loginEvery };
  for (;;) {
    const kind = Object.keys(next).reduce((a, b) => (next[a] <= next[b] ? a : b));
    const due = next[kind];
    if (due >= endAt) return;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    next[kind] = due + every[kind];
    await send(player, kind, due);
  }
}

await Promise.all(job.players.map(play));
for (const agent of agents) agent.destroy();
process.stdout.write(`${JSON.stringify({ windows: latencies, sent, failed, refused, tokens })}\n`);
