// One load generator process: runs autocannon with the job given as JSON on
// stdin (url, and either one body for a timed run or a list of bodies, each
// sent once) and prints the requests per second, the non-2xx count and, when
// the job names the text an accepted answer's body holds (`accepted`), how
// many answers held it, per second.

import autocannon from "autocannon";
import { readJob } from "./job.mjs";

const job = await readJob();

const bodies = job.bodies ?? [job.body];
let next = 0;
let accepted = 0;
let answered = 0;
let firstSentAt;
let lastAnsweredAt;
const options = {
  url: job.url,
  method: "POST",
  headers: { "content-type": job.contentType ?? "application/json" },
  connections: job.connections ?? 10,
  pipelining: 1,
  requests: [
    {
      setupRequest(req) {
        firstSentAt ??= performance.now();
        req.body = bodies[next++ % bodies.length];
        return req;
      },
      onResponse(status, body) {
        lastAnsweredAt = performance.now();
        answered += 1;
        if (job.accepted && status === 200 && String(body).includes(job.accepted)) accepted += 1;
      },
    },
  ],
};
if (job.bodies && job.once) options.amount = bodies.length;
else options.duration = job.duration ?? 6;

const result = await autocannon(options);
const once = Boolean(options.amount);
const seconds = once ? (lastAnsweredAt - firstSentAt) / 1000 : result.duration;
console.log(
  JSON.stringify({
    rps: (once ? answered : result.requests.total) / seconds,
    non2xx: result.non2xx,
    answered,
    accepted,
    acceptedPerSecond: accepted / seconds,
  }),
);
