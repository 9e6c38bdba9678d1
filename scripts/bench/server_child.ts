// A game server for the benchmarks, in a process of its own: a temp SQLite
// file (or the database BENCH_DB names), rate limits opened wide (with
// "limited", the server's own limits), and (with "bare") a bare Fastify route
// to compare with. Prints the address it listens on and its process id, then
// serves until it gets SIGTERM.
//
// With an IPC channel it also answers the benchmark's messages:
//   { seed: [{ id, nickname, mentNick, token }] }  adds new accounts of those
//                       identities (one transaction) and answers { seeded }
//   { elu: true }       answers the main thread's busy milliseconds so far
//   { seedPlayers: { ns, from, to, now } }  adds the load bench's players of
//                       those numbers (seed_rows.ts) while no exchange runs,
//                       then checkpoints SQLite's log; answers { seeded, seconds }
//   { usage: true }     answers { elu, cpuMs }: the same, and the CPU time of
//                       all the process's threads (verifiers, syncs, the
//                       collector's) so far, in milliseconds
// BENCH_SPEED=k runs the server's clock k times faster than the system's,
// from the second BENCH_EPOCH at the moment BENCH_START_MS: a time-compressed
// game whose clock every process of the benchmark can compute.
// KESTROVA_MAX_CONNECTIONS sets the connection budget, as for the server
// itself (a very large one turns it off); the budget of the process's file
// limit otherwise. KESTROVA_DB_POOL and KESTROVA_REDIS, when set, are the
// server's own settings (the pool's size; the limits in that Redis), to try
// a benchmark with them.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import Fastify from "fastify";
import pg from "pg";
import { DEFAULT_CORS_ORIGINS, DEFAULT_RATES } from "../../server/config";
import { newAccount } from "../../server/rules/economy";
import { type RunningServer, startServer } from "../../server/start";
import { insertPlayersPostgres, insertPlayersSqlite, type PlayerRange } from "./seed_rows";

const kind = process.argv[2] ?? "game";
const staticDir = process.argv[3] ?? join(tmpdir(), "kestrova-no-static");

function answer(message: unknown): void {
  process.send?.(message);
}

let server: RunningServer | undefined;
let dir: string | undefined;
let clock = () => Math.floor(Date.now() / 1000);

if (kind === "bare") {
  const app = Fastify({ logger: false });
  app.post("/bare", async () => ({ request: "Success" }));
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  console.log(JSON.stringify({ port: typeof address === "object" && address ? address.port : 0 }));
} else {
  dir = mkdtempSync(join(tmpdir(), "kestrova-bench-"));
  const wide = { max: 1e9, windowMs: 60_000 };
  const speed = Number(process.env.BENCH_SPEED ?? "1");
  const epoch = Number(process.env.BENCH_EPOCH ?? Math.floor(Date.now() / 1000));
  const startedMs = Number(process.env.BENCH_START_MS ?? Date.now());
  const now =
    speed === 1 ? undefined : () => Math.floor(epoch + ((Date.now() - startedMs) * speed) / 1000);
  if (now) clock = now;
  const budget = Number(process.env.KESTROVA_MAX_CONNECTIONS);
  server = await startServer({
    now,
    config: {
      port: 0,
      host: "127.0.0.1",
      database: process.env.BENCH_DB || join(dir, "bench.sqlite"),
      databasePool: process.env.KESTROVA_DB_POOL ? Number(process.env.KESTROVA_DB_POOL) : undefined,
      redis: process.env.KESTROVA_REDIS || undefined,
      staticDir,
      readToken: process.env.KESTROVA_READ_TOKEN ?? "a1b2c3d4e5f60718293a",
      appToken: process.env.KESTROVA_APP_TOKEN ?? "0f1e2d3c4b5a69788796a5b4c3d2e1f00f1e2d3c",
      corsOrigins: DEFAULT_CORS_ORIGINS,
      network: budget > 0 ? { maxConnections: budget } : undefined,
      rate:
        kind === "limited"
          ? DEFAULT_RATES
          : {
              loginPerAddress: wide,
              loginAheadPerAddress: wide,
              registerPerAddress: wide,
              claimPerAddress: wide,
              claimPerAccount: wide,
              crewPerAddress: wide,
              crewPerAccount: wide,
            },
    },
  });
  console.log(JSON.stringify({ port: server.port, dir, pid: process.pid }));
}

type Identity = { id: string; nickname: string; mentNick: string; token: string };

/** Adds the players of `range` to the server's database, straight into its accounts table. */
async function seedPlayers(running: RunningServer, range: PlayerRange): Promise<void> {
  const raw = running.opened.sqlite;
  if (raw) {
    // On the writer connection, inside one of its transactions.
    await running.store.transaction(async () => insertPlayersSqlite(raw, range));
    raw.pragma("wal_checkpoint(TRUNCATE)");
    return;
  }
  const client = new pg.Client({ connectionString: process.env.BENCH_DB });
  await client.connect();
  try {
    await insertPlayersPostgres(client, range);
  } finally {
    await client.end();
  }
}

type Message = { seed?: Identity[]; seedPlayers?: PlayerRange; elu?: boolean; usage?: boolean };

process.on("message", async (message: Message) => {
  if (message.elu) answer({ elu: performance.eventLoopUtilization().active });
  if (message.usage) {
    const { user, system } = process.cpuUsage();
    answer({ elu: performance.eventLoopUtilization().active, cpuMs: (user + system) / 1000 });
  }
  if (message.seed && server) {
    const identities = message.seed;
    const at = clock();
    await server.store.transaction(async (s) => {
      for (const identity of identities) {
        await s.insert({ ...newAccount(identity, at, 1), platform: "bench", screen: "" });
      }
    });
    answer({ seeded: identities.length });
  }
  if (message.seedPlayers && server) {
    const started = performance.now();
    await seedPlayers(server, message.seedPlayers);
    const { from, to } = message.seedPlayers;
    answer({ seeded: to - from, seconds: (performance.now() - started) / 1000 });
  }
});

// A clean exit on SIGTERM lets a CPU profile (BENCH_PROF=1) be written, the
// database close and its folder go.
process.on("SIGTERM", async () => {
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
