// Slow clients, in a process of their own: `perAddress` connections from each
// of `addresses` (127.x.y.z source addresses) to the server at `port`, each
// sending a request line and then one header line every `everyMs`, never
// the blank line that would end the headers: they hold their sockets until
// the server cuts them off, and each one cut off opens again (after
// `reopenMs`, at once by default) until `duration` seconds have passed. The
// job comes as JSON on stdin; it prints how many connections it opened and
// how many of them the server closed.

import { connect } from "node:net";
import { readJob } from "./job.mjs";

const job = await readJob();
const reopenMs = job.reopenMs ?? 0;

let opened = 0;
let cut = 0;
let stopping = false;
const live = new Set();

function slow(address) {
  if (stopping) return;
  const socket = connect({ host: "127.0.0.1", port: job.port, localAddress: address });
  live.add(socket);
  let lines = 0;
  let ticker;
  socket.on("connect", () => {
    opened += 1;
    socket.write("GET /language/ HTTP/1.1\r\nHost: 127.0.0.1\r\n");
    ticker = setInterval(
      () => socket.write(`X-Slow-${lines++}: ${"a".repeat(20)}\r\n`),
      job.everyMs,
    );
  });
  socket.on("error", () => undefined);
  socket.on("close", () => {
    clearInterval(ticker);
    live.delete(socket);
    if (stopping) return;
    cut += 1;
    if (reopenMs > 0) setTimeout(() => slow(address), reopenMs);
    else setImmediate(() => slow(address));
  });
}

for (const address of job.addresses) {
  for (let i = 0; i < job.perAddress; i++) slow(address);
}
await new Promise((resolve) => setTimeout(resolve, job.duration * 1000));
stopping = true;
for (const socket of live) socket.destroy();
console.log(JSON.stringify({ opened, cut }));
