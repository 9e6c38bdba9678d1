import { type ChildProcess, spawn } from "node:child_process";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach } from "vitest";
import { APP_TOKEN, READ_TOKEN } from "./test_support";

// The game server's own start-up (`server/main.ts`) as the tests run it: a
// child process, as `npm run server` and the systemd unit start it, whose
// lines the test waits for and reads, and which is stopped (gracefully, then
// by force) when the test ends.

const ROOT = resolve(import.meta.dirname, "..");
const TSX = pathToFileURL(join(ROOT, "node_modules/tsx/dist/loader.mjs")).href;
/** How long a test waits for a line or for the process's end. */
export const WAIT_MS = 20_000;

export interface Ended {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface MainProcess {
  child: ChildProcess;
  /** What it printed so far on stdout and on stderr. */
  stdout(): string;
  stderr(): string;
  /** Waits until both streams together hold `pattern`; fails naming it when the process ends first. */
  waitFor(pattern: RegExp, ms?: number): Promise<RegExpMatchArray>;
  ended: Promise<Ended>;
}

/** Starts `server/main.ts` in `cwd` with the test tokens and `env` on top of this process's. */
export function spawnMain(cwd: string, env: Record<string, string>): MainProcess {
  const child = spawn(process.execPath, ["--import", TSX, join(ROOT, "server/main.ts")], {
    cwd,
    env: {
      ...process.env,
      KESTROVA_READ_TOKEN: READ_TOKEN,
      KESTROVA_APP_TOKEN: APP_TOKEN,
      LOG_LEVEL: "error",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  const heard: (() => void)[] = [];
  const changed = () => {
    for (const listener of heard.splice(0)) listener();
  };
  child.stdout?.on("data", (d) => {
    stdout += d;
    changed();
  });
  child.stderr?.on("data", (d) => {
    stderr += d;
    changed();
  });
  let closed = false;
  // Once it has exited and its streams have closed (which its workers hold
  // open too): all it wrote has arrived.
  const ended = new Promise<Ended>((done) => {
    child.once("close", (code, signal) => {
      closed = true;
      changed();
      done({ code, signal });
    });
  });
  const waitFor = (pattern: RegExp, ms = WAIT_MS) =>
    new Promise<RegExpMatchArray>((found, failed) => {
      const late = setTimeout(
        () => failed(new Error(`no ${pattern} within ${ms} ms:\n${stdout}\n${stderr}`)),
        ms,
      );
      const look = () => {
        const match = (stdout + stderr).match(pattern);
        if (match) {
          clearTimeout(late);
          found(match);
        } else if (closed) {
          clearTimeout(late);
          failed(new Error(`it ended without ${pattern}:\n${stdout}\n${stderr}`));
        } else heard.push(look);
      };
      look();
    });
  return { child, stdout: () => stdout, stderr: () => stderr, waitFor, ended };
}

/**
 * `spawnMain` for a test file: every process a test started is stopped when
 * the test ends, with SIGTERM (its graceful stop) and, when it has not ended
 * within WAIT_MS, SIGKILL; then `after` runs (the test's clean-up of what
 * the processes used).
 */
export function mainProcessesStoppedAfterEachTest(
  after: () => Promise<void> | void = () => {},
): typeof spawnMain {
  const started: MainProcess[] = [];
  afterEach(async () => {
    for (const main of started.splice(0)) {
      const running = main.child.exitCode === null && main.child.signalCode === null;
      if (running) main.child.kill("SIGTERM");
      const late = setTimeout(() => main.child.kill("SIGKILL"), WAIT_MS);
      await main.ended;
      clearTimeout(late);
    }
    await after();
  }, WAIT_MS + 10_000);
  return (cwd, env) => {
    const main = spawnMain(cwd, env);
    started.push(main);
    return main;
  };
}
