// One closed-loop load generator process whose clients each connect from a
// loopback address of their own (any of 127.0.0.0/8), so that the server's
// cap on one address's connections is never what is measured. Each client
// holds one keep-alive connection and sends its bodies one after another,
// each as soon as the answer to the one before has come. The job comes as
// JSON on stdin:
//   { port, path, type, durationMs?, clients: [{ from, bodies: [body, ...] }] }
// With durationMs each client goes round its bodies until that time is up;
// without, it sends each once. Prints { n, accepted, failed, seconds, sent,
// latencies }: `sent` the requests of each client, `latencies` milliseconds,
// one per answered request. An answer counts as accepted when it is a 200
// whose body starts {"request":"Success".

import http from "node:http";
import { readJob } from "./job.mjs";

const job = await readJob();

const latencies = [];
let accepted = 0;
let failed = 0;

function post(agent, body) {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = http.request(
      {
        host: "127.0.0.1",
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
    req.on("error", () => {
      failed++;
      resolve();
    });
    req.end(body);
  });
}

const started = performance.now();
const until = job.durationMs ? started + job.durationMs : Number.POSITIVE_INFINITY;

async function client({ from, bodies }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: from });
  let i = 0;
  if (job.durationMs) {
    for (; performance.now() < until; i++) await post(agent, bodies[i % bodies.length]);
  } else {
    for (; i < bodies.length; i++) await post(agent, bodies[i]);
  }
  agent.destroy();
  return i;
}

const sent = await Promise.all(job.clients.map(client));
const seconds = (performance.now() - started) / 1000;
process.stdout.write(
  `${JSON.stringify({ n: latencies.length, accepted, failed, seconds, sent, latencies })}\n`,
);
