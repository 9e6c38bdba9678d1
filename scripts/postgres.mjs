// A PostgreSQL of our own for the tests and the benchmarks: a fresh cluster
// in a temp folder (initdb), started with pg_ctl on a free port of
// 127.0.0.1, reached by the user "kestrova" without a password, and stopped
// and removed by `stop()`. initdb and the server refuse to run as root: as
// root they run as the system's "postgres" user, which owns the folder.

import { execFile } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { freePort } from "./free_port.mjs";

const run = promisify(execFile);

export const INSTALL_HINT =
  "The server tests and benchmarks need PostgreSQL's initdb and pg_ctl (version 15 or later).\n" +
  "  On Debian or Ubuntu: sudo apt-get install postgresql\n" +
  "  Elsewhere: install PostgreSQL and set KESTROVA_PG_BIN to the folder that holds initdb and pg_ctl.";

export class PostgresUnavailable extends Error {}

const has = (dir) => existsSync(join(dir, "initdb")) && existsSync(join(dir, "pg_ctl"));

/** The folder of initdb and pg_ctl: KESTROVA_PG_BIN, Debian's newest version, or PATH. */
export function postgresBinaries(env = process.env) {
  if (env.KESTROVA_PG_BIN) {
    if (has(env.KESTROVA_PG_BIN)) return env.KESTROVA_PG_BIN;
    throw new PostgresUnavailable(`KESTROVA_PG_BIN has no initdb and pg_ctl.\n${INSTALL_HINT}`);
  }
  const debian = "/usr/lib/postgresql";
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v) && has(join(debian, v, "bin")))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(debian, versions[0], "bin");
  }
  for (const dir of (env.PATH ?? "").split(":")) if (dir && has(dir)) return dir;
  throw new PostgresUnavailable(`PostgreSQL was not found.\n${INSTALL_HINT}`);
}

async function systemUser(name) {
  try {
    const uid = Number((await run("id", ["-u", name])).stdout.trim());
    const gid = Number((await run("id", ["-g", name])).stdout.trim());
    return { uid, gid };
  } catch {
    return undefined;
  }
}

/**
 * Starts a fresh PostgreSQL. `durable: false` (the tests) turns off its
 * syncs to disk; the benchmarks keep them, as a real deployment does.
 * Yields { url, port, stop() }; `url` names the database "postgres".
 */
export async function startPostgres({ durable = false } = {}) {
  const bin = postgresBinaries();
  const root = process.getuid?.() === 0;
  let as = [];
  const dir = mkdtempSync(join(tmpdir(), "kestrova-pg-"));
  try {
    if (root) {
      const owner = await systemUser("postgres");
      if (!owner) {
        throw new PostgresUnavailable(
          `initdb refuses to run as root, and there is no "postgres" user to run it.\n${INSTALL_HINT}`,
        );
      }
      chownSync(dir, owner.uid, owner.gid);
      as = ["runuser", "-u", "postgres", "--"];
    }
    const exec = (tool, args) =>
      as.length
        ? run(as[0], [...as.slice(1), join(bin, tool), ...args])
        : run(join(bin, tool), args);
    const data = join(dir, "data");
    await exec("initdb", [
      "-D",
      data,
      "-U",
      "kestrova",
      "--auth=trust",
      "-E",
      "UTF8",
      "--no-locale",
      ...(durable ? [] : ["--no-sync"]),
    ]);
    const settings = [
      "-c listen_addresses=127.0.0.1",
      `-c unix_socket_directories=${dir}`,
      "-c max_connections=300",
      ...(durable ? [] : ["-c fsync=off", "-c synchronous_commit=off", "-c full_page_writes=off"]),
    ];
    let lastError;
    for (let attempt = 0; attempt < 3; attempt++) {
      const port = await freePort();
      try {
        await exec("pg_ctl", [
          "-D",
          data,
          "-l",
          join(dir, "server.log"),
          "-w",
          "-t",
          "30",
          "-s",
          "-o",
          [`-p ${port}`, ...settings].join(" "),
          "start",
        ]);
      } catch (e) {
        lastError = e; // the port was taken in between: try another
        continue;
      }
      let stopped = false;
      return {
        port,
        url: `postgres://kestrova@127.0.0.1:${port}/postgres`,
        async stop() {
          if (stopped) return;
          stopped = true;
          try {
            await exec("pg_ctl", ["-D", data, "-m", "fast", "-w", "-s", "stop"]);
          } finally {
            rmSync(dir, { recursive: true, force: true });
          }
        },
      };
    }
    throw lastError;
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    if (e instanceof PostgresUnavailable) throw e;
    throw new PostgresUnavailable(
      `PostgreSQL could not be started: ${e?.stderr || e?.message || e}\n${INSTALL_HINT}`,
    );
  }
}
