// A Redis of our own for the tests: Debian's redis-server on a free port of
// 127.0.0.1, keeping nothing on disk (no snapshots, no append-only file), in a
// temp folder, stopped by the process id it was started with and removed by
// `stop()`.

import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createConnection } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "./free_port.mjs";

export const REDIS_INSTALL_HINT =
  "The server tests need Redis's redis-server (version 6.2 or later) for the shared rate limits.\n" +
  "  On Debian or Ubuntu: sudo apt-get install redis-server\n" +
  "  Elsewhere: install Redis and set KESTROVA_REDIS_SERVER to the redis-server program.";

export class RedisUnavailable extends Error {}

/** The redis-server program: KESTROVA_REDIS_SERVER, Debian's, or the first on PATH. */
export function redisServerBinary(env = process.env) {
  // A path given in KESTROVA_REDIS_SERVER is decisive: if nothing exists there this throws,
  // without falling back to PATH. An empty value counts as unset.
  if (env.KESTROVA_REDIS_SERVER) {
    if (existsSync(env.KESTROVA_REDIS_SERVER)) return env.KESTROVA_REDIS_SERVER;
    throw new RedisUnavailable(
      `KESTROVA_REDIS_SERVER names no program: ${env.KESTROVA_REDIS_SERVER}\n${REDIS_INSTALL_HINT}`,
    );
  }
  // /usr/bin is tried before PATH. An empty PATH splits into one empty entry, which the check on
  // `dir` skips, so the current folder is not searched by accident.
  for (const dir of ["/usr/bin", ...(env.PATH ?? "").split(":")]) {
    if (dir && existsSync(join(dir, "redis-server"))) return join(dir, "redis-server");
  }
  throw new RedisUnavailable(`redis-server was not found.\n${REDIS_INSTALL_HINT}`);
}

/** Resolves once Redis on `port` answers PING with PONG, or rejects after `ms`. */
function answers(port, ms) {
  const deadline = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const socket = createConnection({ host: "127.0.0.1", port });
      let reply = "";
      // Both a failed connection and a first line other than +PONG come here, for instance when
      // Redis answers with an error while still loading. The deadline is checked only after a
      // failed attempt, so the rejection can come a little later than `ms`.
      const retry = () => {
        socket.destroy();
        if (Date.now() > deadline) reject(new Error(`no answer on port ${port}`));
        else setTimeout(attempt, 50);
      };
      socket.once("error", retry);
      socket.on("data", (d) => {
        // TCP may deliver the reply in pieces, so it is judged only once a whole line has arrived.
        reply += d;
        if (reply.includes("\r\n")) {
          socket.destroy();
          if (reply.startsWith("+PONG")) resolve();
          else retry();
        }
      });
      socket.once("connect", () => socket.write("PING\r\n"));
    };
    attempt();
  });
}

/**
 * A child that has already ended emits no further "exit", so its state is read first. A child
 * ended by a signal has a null exitCode, hence the look at signalCode too.
 */
function exited(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once("exit", () => resolve());
  });
}

/** Starts a fresh Redis. Yields { url, port, pid, stop() }. */
export async function startRedis() {
  const bin = redisServerBinary();
  const version = spawnSync(bin, ["--version"], { encoding: "utf8" });
  // When the program cannot be run at all, status is null and the reason is in version.error
  // instead of stderr.
  if (version.status !== 0) {
    throw new RedisUnavailable(
      `${bin} does not run: ${version.stderr || version.error}\n${REDIS_INSTALL_HINT}`,
    );
  }
  const dir = mkdtempSync(join(tmpdir(), "kestrova-redis-"));
  let lastError;
  // Another process can take the port before redis-server binds it, so a failed start is repeated
  // with a newly chosen port, three times at most, in the same folder.
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    const child = spawn(
      bin,
      [
        "--port",
        String(port),
        "--bind",
        "127.0.0.1",
        "--protected-mode",
        "yes",
        "--save",
        "",
        "--appendonly",
        "no",
        "--dir",
        dir,
        "--daemonize",
        "no",
        "--loglevel",
        "warning",
        "--logfile",
        join(dir, "redis.log"),
      ],
      { stdio: "ignore" },
    );
    // Turns an early exit into a rejection, so that the race below ends at once instead of waiting
    // out the 10 seconds.
    const died = exited(child).then(() => {
      throw new Error(`redis-server ended at once (port ${port} taken?)`);
    });
    try {
      await Promise.race([answers(port, 10_000), died]);
    } catch (e) {
      lastError = e;
      // After a timeout the child is still running: without the kill, the wait for its exit might
      // never end.
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
      await exited(child);
      continue;
    }
    died.catch(() => {});
    let stopping;
    return {
      port,
      pid: child.pid,
      url: `redis://127.0.0.1:${port}`,
      stop() {
        // Repeated or simultaneous calls share one promise, so the signal and the removal happen
        // once and every caller waits for the same end.
        stopping ??= (async () => {
          if (child.exitCode === null && child.signalCode === null) {
            process.kill(child.pid, "SIGTERM");
            await exited(child);
          }
          // Removed only after the exit, because the running Redis has its working folder and log
          // file here.
          rmSync(dir, { recursive: true, force: true });
        })();
        return stopping;
      },
    };
  }
  rmSync(dir, { recursive: true, force: true });
  throw new RedisUnavailable(
    `redis-server could not be started: ${lastError?.message ?? lastError}\n${REDIS_INSTALL_HINT}`,
  );
}
