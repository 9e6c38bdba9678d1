import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:http";
import { connect, createServer, Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { describe, expect, inject, it } from "vitest";
import { freePort } from "../scripts/free_port.mjs";
import { type MainProcess, mainProcessesStoppedAfterEachTest } from "./main_process";
import { SEED_MENTOR } from "./seed";
import {
  dropPostgresDatabase,
  form,
  httpJson,
  keyPair,
  READ_TOKEN,
  testDatabase,
} from "./test_support";

// Every core: KESTROVA_WORKERS=N worker processes of the real start-up on
// one port and one PostgreSQL database, with their primary answering for
// the whole on the admin port.

const made: { dir: string; database: string }[] = [];
const start = mainProcessesStoppedAfterEachTest(async () => {
  for (const { dir, database } of made.splice(0)) {
    rmSync(dir, { recursive: true, force: true });
    await dropPostgresDatabase(database);
  }
});

const TEST_MS = 60_000;

interface Cluster {
  main: MainProcess;
  url: string;
  admin: string;
  pids: number[];
  database: string;
}

/** A fresh database of the test's own. */
async function freshDatabase(): Promise<{ dir: string; database: string }> {
  const dir = mkdtempSync(join(tmpdir(), "kestrova-workers-"));
  const database = await testDatabase(dir);
  made.push({ dir, database });
  return { dir, database };
}

/** `workers` workers on a fresh database, once the primary says they all listen. */
async function cluster(workers: number, env: Record<string, string> = {}): Promise<Cluster> {
  const { dir, database } = await freshDatabase();
  const main = start(dir, {
    KESTROVA_DB: database,
    KESTROVA_WORKERS: String(workers),
    PORT: "0",
    KESTROVA_ADMIN_PORT: "0",
    ...env,
  });
  const [, url = ""] = await main.waitFor(/game server on (http:\/\/\S+)/);
  const [, pids = ""] = await main.waitFor(/share the port, pids ([\d, ]+)\n/);
  const [, admin = ""] = await main.waitFor(/Admin view on (http:\/\/\S+)/);
  return { main, url, admin, pids: pids.split(", ").map(Number), database };
}

/** The value of one sample line of the Prometheus text, 0 when absent. */
function sample(text: string, line: string): number {
  const found = text.split("\n").find((l) => l.startsWith(`${line} `));
  return found ? Number(found.slice(line.length + 1)) : 0;
}

/** The sum of every sample of `name` whose labels hold `labels`. */
function total(text: string, name: string, labels: string): number {
  return text
    .split("\n")
    .filter((l) => l.startsWith(`${name}{`) && l.includes(labels))
    .reduce((n, l) => n + Number(l.slice(l.lastIndexOf(" ") + 1)), 0);
}

const readOf = (id: string) => ({ id, order: "readallaccinfo", token: READ_TOKEN });

/**
 * Registers `nickname` through the port from a loopback address of its own;
 * undefined when not accepted. A connection the killed worker held ends
 * without an answer; the one the primary was handing it at that moment is
 * never answered (the primary keeps it, unanswered, while other workers
 * remain), so the client gives up on it, as a phone does.
 */
function registerThrough(url: string, nickname: string, from: string) {
  const pair = keyPair();
  const body = form([
    ["id", pair.vkey],
    ["nickname", nickname],
    ["mentNick", SEED_MENTOR],
    ["platform", "android"],
    ["screen", "392,850,778"],
  ]);
  return new Promise<{ id: string; nickname: string } | undefined>((done) => {
    const req = request(
      `${url}/register_new.php`,
      {
        method: "POST",
        localAddress: from,
        agent: false,
        timeout: 5_000,
        headers: { "content-type": "application/x-www-form-urlencoded; charset=utf-8" },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (d) => {
          text += d;
        });
        res.on("end", () =>
          done(text.startsWith('{"request":"Success"') ? { id: pair.vkey, nickname } : undefined),
        );
        res.on("error", () => done(undefined));
      },
    );
    req.on("timeout", () => req.destroy());
    req.on("error", () => done(undefined));
    req.end(body);
  });
}

/** Runs `count` tasks, `width` at a time. */
async function inParallel<T>(count: number, width: number, task: (i: number) => Promise<T>) {
  const out: T[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) {
        const i = next++;
        out[i] = await task(i);
      }
    }),
  );
  return out;
}

/** Whether `pid` is a process that still runs (a zombie waiting to be reaped has ended). */
function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3) !== "Z";
  } catch {
    return false;
  }
}

function listening(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = new Socket();
    socket.once("connect", () => {
      socket.destroy();
      done(true);
    });
    socket.once("error", () => done(false));
    socket.connect(port, "127.0.0.1");
  });
}

/** Lets the database take new connections or not; `cut` also ends the ones it has. */
async function allowConnections(database: string, allow: boolean, cut = false): Promise<void> {
  const name = new URL(database).pathname.slice(1);
  const admin = new pg.Client({ connectionString: inject("postgresUrl") });
  await admin.connect();
  try {
    await admin.query(`ALTER DATABASE "${name}" WITH ALLOW_CONNECTIONS ${allow}`);
    if (cut) {
      await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1",
        [name],
      );
    }
  } finally {
    await admin.end();
  }
}

const status = async (url: string) => (await fetch(url)).status;

describe("KESTROVA_WORKERS on PostgreSQL", () => {
  it(
    "starts four workers at once on a fresh database, which migrate and seed the mentor once and all serve",
    async () => {
      const c = await cluster(4);
      expect(new Set(c.pids).size).toBe(4);
      const figures = await (await fetch(`${c.admin}/metrics`)).text();
      expect(sample(figures, "kestrova_workers_serving")).toBe(4);
      const db = new pg.Client({ connectionString: c.database });
      await db.connect();
      try {
        const { rows } = await db.query("SELECT nickname FROM accounts");
        expect(rows).toEqual([{ nickname: SEED_MENTOR }]);
      } finally {
        await db.end();
      }
    },
    TEST_MS,
  );

  it(
    "adds up on /metrics the requests every worker answered",
    async () => {
      const c = await cluster(3);
      // A connection each: the primary hands them to the workers in turn.
      for (let i = 0; i < 30; i++) await httpJson(c, "/read", readOf("nobody"));
      const figures = await (await fetch(`${c.admin}/metrics`)).text();
      expect(total(figures, "kestrova_requests_total", 'exchange="read"')).toBe(30);
      expect(figures).toContain("process_resident_memory_bytes");
    },
    TEST_MS,
  );

  it(
    "answers /healthz 503 while the database does not answer, and 200 again once it does",
    async () => {
      const c = await cluster(2);
      expect(await status(`${c.admin}/healthz`)).toBe(200);
      await allowConnections(c.database, false, true);
      await expect.poll(() => status(`${c.admin}/healthz`), { timeout: 10_000 }).toBe(503);
      await allowConnections(c.database, true);
      await expect.poll(() => status(`${c.admin}/healthz`), { timeout: 10_000 }).toBe(200);
    },
    TEST_MS,
  );

  it(
    "starts a worker killed by SIGKILL again and loses no write it accepted",
    async () => {
      const c = await cluster(3);
      const victim = c.pids[1] as number;
      let answered = 0;
      const accounts = await inParallel(240, 12, async (i) => {
        // Each from an address of its own: registrations count against their address.
        const account = await registerThrough(c.url, `w${i}`, `127.1.${i >> 7}.${(i & 127) + 1}`);
        if (++answered === 80) process.kill(victim, "SIGKILL");
        return account;
      });
      await c.main.waitFor(new RegExp(`\\(pid ${victim}\\) was ended by SIGKILL; another starts`));
      await c.main.waitFor(/worker 2 \(pid \d+\) serves again/);
      const accepted = accounts.filter((a) => a !== undefined);
      expect(accepted.length).toBeGreaterThan(80);
      for (const account of accepted) {
        const stored = (await httpJson(c, "/read", readOf(account.id))).json();
        expect(stored).toMatchObject({ request: "Success", nickname: account.nickname });
      }
      expect(await status(`${c.admin}/healthz`)).toBe(200);
      const figures = await (await fetch(`${c.admin}/metrics`)).text();
      expect(sample(figures, "kestrova_worker_restarts_total")).toBe(1);
    },
    TEST_MS,
  );

  it(
    "retries a worker that cannot start again with longer and longer pauses, and answers 503 until it serves",
    async () => {
      const c = await cluster(2);
      const health = `${c.admin}/healthz`;
      // New connections refused: the workers' own, open already, still answer.
      await allowConnections(c.database, false);
      expect(await status(health)).toBe(200);
      process.kill(c.pids[0] as number, "SIGKILL");
      const pauses = /worker 1 \(pid \d+\) exited with status 1; another starts in ([\d.]+) s/g;
      const tried = async () => {
        // Each look uses the other worker's connection, so that it is never idle long enough to close.
        await status(health);
        return [...(c.main.stdout() + c.main.stderr()).matchAll(pauses)];
      };
      await expect.poll(async () => (await tried()).length, { timeout: 20_000 }).toBe(3);
      const seconds = (await tried()).map((m) => Number(m[1]));
      expect(seconds[1]).toBeGreaterThan(seconds[0] as number);
      expect(seconds[2]).toBeGreaterThan(seconds[1] as number);
      expect(c.main.stderr()).toContain("Kestrova game server: it could not start.");
      // The other worker's database answers; one worker short is not healthy.
      expect(await status(health)).toBe(503);
      expect(c.main.child.exitCode).toBeNull();
      await allowConnections(c.database, true);
      await c.main.waitFor(/worker 1 \(pid \d+\) serves again/);
      await expect.poll(() => status(health), { timeout: 10_000 }).toBe(200);
    },
    TEST_MS,
  );

  it(
    "stops every worker gracefully on SIGTERM, answering the request under way, and exits 0",
    async () => {
      const c = await cluster(3);
      const { port } = new URL(c.url);
      const body = JSON.stringify(readOf("nobody"));
      const head = `POST /read HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
      const socket = connect(Number(port), "127.0.0.1");
      let text = "";
      let answered: () => void = () => {};
      socket.on("data", (d) => {
        text += d;
        if (text.endsWith("}")) answered();
      });
      const closed = new Promise((done) => socket.on("close", done));
      // A whole request first: once it is answered, a worker holds the connection.
      await new Promise<void>((done) => {
        answered = done;
        socket.write(head + body);
      });
      text = "";
      socket.write(head + body.slice(0, 10));
      await new Promise((done) => setTimeout(done, 200));
      c.main.child.kill("SIGTERM");
      await new Promise((done) => setTimeout(done, 300));
      expect(c.main.child.exitCode).toBeNull();
      socket.write(body.slice(10));
      await closed;
      expect(text).toMatch(/^HTTP\/1\.1 200/);
      expect(await c.main.ended).toEqual({ code: 0, signal: null });
      expect(c.pids.filter(alive)).toEqual([]);
      expect(await listening(Number(port))).toBe(false);
    },
    TEST_MS,
  );
  it(
    "leaves no worker behind when the primary itself is killed",
    async () => {
      const c = await cluster(2);
      c.main.child.kill("SIGKILL");
      // Its output closes once every process that holds it has ended.
      await c.main.ended;
      expect(c.pids.filter(alive)).toEqual([]);
    },
    TEST_MS,
  );
});

describe("a server of several workers that cannot start", () => {
  it(
    "stops on a taken PORT with one message naming PORT, exit 2, and its admin port closed",
    async () => {
      const { dir, database } = await freshDatabase();
      const holder = await listen();
      const admin = await freePort();
      try {
        const main = start(dir, {
          KESTROVA_DB: database,
          KESTROVA_WORKERS: "3",
          PORT: String(holder.port),
          KESTROVA_ADMIN_PORT: String(admin),
        });
        expect(await main.ended).toEqual({ code: 2, signal: null });
        expect(main.stderr().trim()).toBe(
          `Kestrova game server: PORT cannot be used: 127.0.0.1 port ${holder.port} is taken already.`,
        );
        expect(main.stdout()).not.toMatch(/game server on/);
        expect(await listening(admin)).toBe(false);
      } finally {
        await holder.close();
      }
    },
    TEST_MS,
  );

  it(
    "stops when its database cannot be reached, with one message, exit 1 and no password",
    async () => {
      const { dir } = await freshDatabase();
      const port = await freePort();
      const main = start(dir, {
        KESTROVA_DB: `postgres://kestrova:hunter2@127.0.0.1:${port}/kestrova`,
        KESTROVA_WORKERS: "3",
        PORT: "0",
      });
      expect(await main.ended).toEqual({ code: 1, signal: null });
      const lines = main.stderr().trim().split("\n");
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Kestrova game server: it could not start\. /);
      expect(main.stdout() + main.stderr()).not.toContain("hunter2");
    },
    TEST_MS,
  );
});

/** A port of 127.0.0.1 that another program holds. */
async function listen(): Promise<{ port: number; close(): Promise<void> }> {
  const holder = createServer();
  await new Promise<void>((done) => holder.listen(0, "127.0.0.1", done));
  const address = holder.address();
  if (!address || typeof address !== "object") throw new Error("no port");
  return {
    port: address.port,
    close: () => new Promise<void>((done) => holder.close(() => done())),
  };
}
