/*
 * Checks which worker counts loadServerConfig accepts, and that a refused one ends a real start.
 * Most cases call the loader directly with the tokens merged in. The last runs a main process in a
 * temporary directory and reads its exit status, its output and what it left on disk.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ConfigError, loadServerConfig } from "./config";
import { mainProcessesStoppedAfterEachTest } from "./main_process";
import { APP_TOKEN, READ_TOKEN } from "./test_support";

// KESTROVA_WORKERS where it cannot be used: a value that is no whole number
// of processes, and more than one process over one SQLite file, each stop
// the server before it makes anything, naming the variable.

const TOKENS = { KESTROVA_READ_TOKEN: READ_TOKEN, KESTROVA_APP_TOKEN: APP_TOKEN };
const dirs: string[] = [];
const start = mainProcessesStoppedAfterEachTest(() => {
  // splice(0) empties the list as it hands over the entries, so no directory is carried into the
  // next cleanup.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "kestrova-workers-"));
  dirs.push(dir);
  return dir;
}

/**
 * Returns a function, not the settings, because toThrow must make the call itself to catch the
 * error.
 */
const load = (env: Record<string, string>) => () => loadServerConfig({ ...TOKENS, ...env });

describe("KESTROVA_WORKERS", () => {
  it.each([
    ["unset", 1, {}],
    ["empty", 1, { KESTROVA_WORKERS: "" }],
    ["1 on SQLite", 1, { KESTROVA_WORKERS: "1", KESTROVA_DB: "data/k.sqlite" }],
    ["4 on PostgreSQL", 4, { KESTROVA_WORKERS: "4", KESTROVA_DB: "postgres://k@db.internal/k" }],
  ])("%s gives %d worker(s)", (_what, workers, env) => {
    expect(load(env)().workers).toBe(workers);
  });

  it.each(["0", "-2", "two", "1.5", " 2", "2x", "12345", "0x10"])(
    "%j is refused as malformed, naming the variable",
    (value) => {
      // With a PostgreSQL address the SQLite limit cannot be what refuses the value. "12345" shows
      // that digits alone are not enough.
      const loading = load({ KESTROVA_WORKERS: value, KESTROVA_DB: "postgres://k@db.internal/k" });
      expect(loading).toThrow(ConfigError);
      expect(loading).toThrow(/^KESTROVA_WORKERS is malformed: it must be a whole number/);
    },
  );

  it("above 1 on SQLite is refused, saying why", () => {
    expect(load({ KESTROVA_WORKERS: "2", KESTROVA_DB: "data/k.sqlite" })).toThrow(
      "KESTROVA_WORKERS must be 1 with an SQLite database: one SQLite file takes one writer process.",
    );
  });

  it("of 2 on SQLite stops the server before it makes the database, with exit 2 and one message", async () => {
    const cwd = tempDir();
    const main = start(cwd, {
      ...TOKENS,
      KESTROVA_WORKERS: "2",
      KESTROVA_DB: join(cwd, "k.sqlite"),
      PORT: "0",
    });
    expect(await main.ended).toEqual({ code: 2, signal: null });
    // Without the m flag, $ matches only at the very end, so a second line, such as a stack trace,
    // fails this.
    expect(main.stderr().trim()).toMatch(
      /^Kestrova game server: KESTROVA_WORKERS must be 1 with an SQLite database: [^\n]+$/,
    );
    expect(main.stdout()).not.toMatch(/game server on/);
    expect(readdirSync(cwd)).toEqual([]);
  }, 20_000);
});
