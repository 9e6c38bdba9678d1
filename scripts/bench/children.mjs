// Processes the server benchmarks start: game servers and the bare route
// (scripts/bench/server_child.ts, with an IPC channel for seeding accounts
// and reading the main thread's busy time) and closed-loop load generators
// (scripts/bench/closed_loop.mjs).

import { spawn } from "node:child_process";
import { join } from "node:path";
import { runJob } from "./job.mjs";

/**
 * Starts a benchmark server child of `kind` ("game", "bare", "limited";
 * serving `staticDir`, if given, with `nodeArgs` for Node itself, and with
 * at most `openFiles` descriptors when given); yields
 * { port, ask(message) -> answer, stop() }.
 */
export function startServerChild(
  root,
  { kind = "game", staticDir, env = {}, nodeArgs = [], openFiles } = {},
) {
  return new Promise((resolve, reject) => {
    const node = [
      ...nodeArgs,
      "--import",
      "tsx",
      join(root, "scripts/bench/server_child.ts"),
      kind,
      ...(staticDir ? [staticDir] : []),
    ];
    // The limit set by the shell that then becomes the server (soft and hard alike).
    const [command, args] = openFiles
      ? ["sh", ["-c", 'ulimit -n "$0" && exec "$@"', String(openFiles), process.execPath, ...node]]
      : [process.execPath, node];
    const child = spawn(command, args, {
      cwd: root,
      stdio: ["ignore", "pipe", "inherit", "ipc"],
      env: { ...process.env, ...env },
    });
    let out = "";
    const onExit = (code) => reject(new Error(`bench server exited (${code})`));
    child.once("exit", onExit);
    child.stdout.on("data", (d) => {
      out += d;
      const line = out.split("\n").find((l) => l.startsWith("{"));
      if (!line || out === null) return;
      out = null;
      const info = JSON.parse(line);
      resolve({
        ...info,
        /** Sends one message and yields the child's answer. */
        ask: (message) =>
          new Promise((answered) => {
            child.once("message", answered);
            child.send(message);
          }),
        stop: () =>
          new Promise((stopped) => {
            child.off("exit", onExit);
            child.once("exit", stopped);
            child.kill("SIGTERM");
          }),
      });
    });
  });
}

/** Starts a game server child with `env` on top of this process's; see `startServerChild`. */
export function startGameChild(root, env = {}) {
  return startServerChild(root, { env });
}

/** The server's main-thread busy milliseconds so far. */
export async function busyMs(server) {
  return (await server.ask({ elu: true })).elu;
}

/**
 * Runs `lists` (one list of bodies per client) against `path`, spread over
 * `processes` generator processes, each client from a loopback address of
 * its own (`net` the second byte of them, so that loops running at once keep
 * apart); yields the requests, the accepted ones, the seconds the slowest
 * process took and every latency (ms).
 */
export async function closedLoop(root, { port, path, type, lists, processes = 3, net = 20 }) {
  const shares = Array.from({ length: processes }, () => []);
  lists.forEach((list, i) => {
    shares[i % processes].push(list);
  });
  const results = await Promise.all(
    shares
      .filter((s) => s.length > 0)
      .map((share, p) =>
        runJob(root, "scripts/bench/closed_loop.mjs", {
          host: "127.0.0.1",
          port,
          path,
          type,
          lists: share,
          addresses: share.map(
            (_, k) => `127.${net}.${p * 4 + Math.floor(k / 250)}.${1 + (k % 250)}`,
          ),
        }),
      ),
  );
  return {
    n: results.reduce((n, r) => n + r.n, 0),
    accepted: results.reduce((n, r) => n + r.accepted, 0),
    seconds: Math.max(...results.map((r) => r.seconds)),
    latencies: results.flatMap((r) => r.latencies),
  };
}

export function percentile(values, p) {
  const sorted = Float64Array.from(values).sort();
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** "median (min-max)" of a few rounds. */
export function spread(xs, digits = 0) {
  const f = (x) => x.toFixed(digits);
  return `${f(median(xs))} (${f(Math.min(...xs))}-${f(Math.max(...xs))})`;
}
