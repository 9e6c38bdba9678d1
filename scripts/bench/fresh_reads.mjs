// One reader, in a process of its own: it sends "/read" `rate` times a second
// for `duration` seconds, each read on a connection of its own (as phones
// do, each minutes after its last), whether or not the reads before it have
// been answered, with the next of `bodies`. A read is served when its answer
// is a 200 whose body says it was accepted, within `timeoutMs`; refused when
// its connection is closed or the answer is another; late past the time-out.
// The job comes as JSON on stdin; it prints { sent, served, refused, late,
// p50, p99 } (the milliseconds of the served reads).

import http from "node:http";
import { readJob } from "./job.mjs";

const job = await readJob();
const timeoutMs = job.timeoutMs ?? 2_000;
const counts = { served: 0, refused: 0, late: 0 };
const latencies = [];

function read(body) {
  return new Promise((resolve) => {
    const started = performance.now();
    let done = false;
    const finish = (outcome) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      counts[outcome] += 1;
      if (outcome === "served") latencies.push(performance.now() - started);
      resolve();
    };
    const req = http.request(
      {
        host: "127.0.0.1",
        port: job.port,
        path: "/read",
        method: "POST",
        agent: false,
        headers: {
          "content-type": "application/json",
          "content-length": Buffer.byteLength(body),
          connection: "close",
        },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (d) => {
          text += d;
        });
        res.on("end", () => {
          const accepted = res.statusCode === 200 && text.includes('"request":"Success"');
          finish(accepted ? "served" : "refused");
        });
        res.on("error", () => finish("refused"));
      },
    );
    const timer = setTimeout(() => {
      finish("late");
      req.destroy();
    }, timeoutMs);
    req.on("error", () => finish("refused"));
    req.end(body);
  });
}

const sent = Math.round(job.rate * job.duration);
const reads = [];
const started = performance.now();
for (let i = 0; i < sent; i++) {
  // Each at its own moment from the start, however late the one before went.
  const wait = started + (i * 1000) / job.rate - performance.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  reads.push(read(job.bodies[i % job.bodies.length]));
}
await Promise.all(reads);
latencies.sort((a, b) => a - b);
const at = (p) =>
  latencies[Math.min(latencies.length - 1, Math.floor((latencies.length * p) / 100))];
console.log(JSON.stringify({ sent, ...counts, p50: at(50) ?? null, p99: at(99) ?? null }));
