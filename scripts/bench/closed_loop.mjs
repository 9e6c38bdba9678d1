// One closed-loop load generator process: each of its clients holds one
// keep-alive connection and sends its own list of bodies one after another,
// each as soon as the answer to the one before has come (so a client's
// requests reach the server in order). The job comes as JSON on stdin:
// { host, port, path, type, lists: [[body, ...], ...], addresses }, one list
// per client, and the loopback address each client connects from.
// Prints { n, accepted, seconds, latencies } (milliseconds, one per request).

import http from "node:http";
import { readJob } from "./job.mjs";

const job = await readJob();

const latencies = [];
let accepted = 0;

function post(agent, body) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = http.request(
      {
        host: job.host,
        port: job.port,
        path: job.path,
        method: "POST",
        agent,
        headers: { "content-type": job.type, "content-length": Buffer.byteLength(body) },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (d) => {
          text += d;
        });
        res.on("end", () => {
          latencies.push(performance.now() - started);
          if (res.statusCode === 200 && text.startsWith('{"request":"Success"')) accepted++;
          resolve();
        });
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

async function client(list, k) {
  const localAddress = job.addresses?.[k];
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress });
  for (const body of list) await post(agent, body);
  agent.destroy();
}

const started = performance.now();
await Promise.all(job.lists.map((list, k) => client(list, k)));
const seconds = (performance.now() - started) / 1000;
process.stdout.write(`${JSON.stringify({ n: latencies.length, accepted, seconds, latencies })}\n`);
