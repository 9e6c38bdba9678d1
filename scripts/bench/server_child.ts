// A game server for the benchmarks, in a process of its own: a temp SQLite
// file, rate limits opened wide (with "limited", the server's own limits),
// and (with "bare") a bare Fastify route to compare with. Prints the address
// it listens on and its process id, then serves until killed.

import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import { DEFAULT_CORS_ORIGINS, DEFAULT_RATES } from "../../server/config";
import { startServer } from "../../server/start";

const kind = process.argv[2] ?? "game";
const staticDir = process.argv[3] ?? join(tmpdir(), "kestrova-no-static");

if (kind === "bare") {
  const app = Fastify({ logger: false });
  app.post("/bare", async () => ({ request: "Success" }));
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  console.log(JSON.stringify({ port: typeof address === "object" && address ? address.port : 0 }));
} else {
  const dir = mkdtempSync(join(tmpdir(), "kestrova-bench-"));
  const wide = { max: 1e9, windowMs: 60_000 };
  const server = await startServer({
    config: {
      port: 0,
      host: "127.0.0.1",
      dbPath: join(dir, "bench.sqlite"),
      staticDir,
      readToken: process.env.KESTROVA_READ_TOKEN ?? "a1b2c3d4e5f60718293a",
      appToken: process.env.KESTROVA_APP_TOKEN ?? "0f1e2d3c4b5a69788796a5b4c3d2e1f00f1e2d3c",
      corsOrigins: DEFAULT_CORS_ORIGINS,
      rate:
        kind === "limited"
          ? DEFAULT_RATES
          : {
              loginPerAddress: wide,
              loginPerAccount: wide,
              registerPerAddress: wide,
              claimPerAddress: wide,
              claimPerAccount: wide,
            },
    },
  });
  console.log(JSON.stringify({ port: server.port, dir, pid: process.pid }));
}

// A clean exit on SIGTERM lets a CPU profile (BENCH_PROF=1) be written.
process.on("SIGTERM", () => process.exit(0));
