// One flooding client, in a process of its own: runs autocannon with the job
// given as JSON on stdin (the server's base address, and a rate and a
// duration, or an amount to send as fast as the server takes it) and
// sends, in turn, logins and registrations that never repeat a nickname or an
// account id, each nickname `nicknameLength` characters long: the keys a
// limiter counting unchecked fields would have to keep. Prints the rate it
// reached and how its requests were answered.

import autocannon from "autocannon";
import { readJob } from "./job.mjs";

const job = await readJob();

let n = 0;
const tag = `${process.pid.toString(36)}x`;
const nickname = () => `${tag}${(n++).toString(36)}`.padEnd(job.nicknameLength ?? 1000, "q");
const id = () => (n++).toString(16).padStart(64, "e");

const result = await autocannon({
  url: job.base,
  connections: job.connections ?? 8,
  pipelining: 1,
  ...(job.amount ? { amount: job.amount } : { duration: job.duration, overallRate: job.rate }),
  requests: [
    {
      method: "POST",
      path: "/login",
      headers: { "content-type": "application/json" },
      setupRequest(req) {
        const nick = nickname();
        req.body = JSON.stringify({
          nickname: nick,
          verifyString: `${"a".repeat(128)},${"b".repeat(64)},1,${nick}`,
          // The app token comes with every copy of the app: a flood has it.
          ksvtoken: job.appToken,
        });
        return req;
      },
    },
    {
      method: "POST",
      path: "/register_new.php",
      headers: { "content-type": "application/x-www-form-urlencoded; charset=utf-8" },
      setupRequest(req) {
        req.body = new URLSearchParams([
          ["id", id()],
          ["nickname", nickname()],
          ["mentNick", "kestrova"],
          ["platform", "android"],
          ["screen", "1,1,1"],
        ]).toString();
        return req;
      },
    },
  ],
});
console.log(
  JSON.stringify({
    rps: result.requests.total / result.duration,
    sent: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors,
  }),
);
