// One load generator process: runs autocannon with the job given as JSON on
// stdin (url, and either one body for a timed run or a list of bodies, each
// sent once) and prints the requests per second, the non-2xx count and, when
// the job names the text an accepted answer's body holds (`accepted`), how
// many answers held it, per second.

import autocannon from "autocannon";

const job = JSON.parse(
  await new Promise((resolve) => {
    let text = "";
    process.stdin.on("data", (d) => {
      text += d;
    });
    process.stdin.on("end", () => resolve(text));
  }),
);

const bodies = job.bodies ?? [job.body];
let next = 0;
let accepted = 0;
let answered = 0;
const options = {
  url: job.url,
  method: "POST",
  headers: { "content-type": job.contentType ?? "application/json" },
  connections: job.connections ?? 10,
  pipelining: 1,
  requests: [
    {
      setupRequest(req) {
        req.body = bodies[next++ % bodies.length];
        return req;
      },
      ...(job.accepted
        ? {
            onResponse(status, body) {
              answered += 1;
              if (status === 200 && String(body).includes(job.accepted)) accepted += 1;
            },
          }
        : {}),
    },
  ],
};
if (job.bodies && job.once) options.amount = bodies.length;
else options.duration = job.duration ?? 6;

const result = await autocannon(options);
const seconds = result.duration;
console.log(
  JSON.stringify({
    rps: result.requests.total / seconds,
    non2xx: result.non2xx,
    answered,
    accepted,
    acceptedPerSecond: accepted / seconds,
  }),
);
