import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../server/app";
import { DEFAULT_CORS_ORIGINS, DEFAULT_RATES, type ServerConfig } from "../server/config";
import { ensureSeedAccounts } from "../server/seed";
import { type OpenedDatabase, openDatabase } from "../server/storage/db";
import { Store } from "../server/storage/store";
import { E2E_BUILD_DIR, E2E_SETTINGS } from "./build";

// The reference game server for the journeys: a real SQLite file in a fresh
// temp folder, listening on 127.0.0.1 at a free port, serving the journeys'
// build of the app.

export interface GameServer {
  url: string;
  store: Store;
  opened: OpenedDatabase;
  app: FastifyInstance;
  /** Stops answering (the database stays); `start` brings the server back on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function startGameServer(over: Partial<ServerConfig> = {}): Promise<GameServer> {
  const dir = mkdtempSync(join(tmpdir(), "kestrova-e2e-"));
  const dbPath = join(dir, "kestrova.sqlite");
  const wide = { max: 1000, windowMs: 60_000 };
  const config: ServerConfig = {
    port: 0,
    host: "127.0.0.1",
    dbPath,
    staticDir: E2E_BUILD_DIR,
    readToken: E2E_SETTINGS.VITE_READ_TOKEN,
    appToken: E2E_SETTINGS.VITE_APP_TOKEN,
    corsOrigins: DEFAULT_CORS_ORIGINS,
    rate: {
      ...DEFAULT_RATES,
      loginPerAddress: wide,
      registerPerAddress: wide,
      claimPerAddress: wide,
    },
    ...over,
  };
  let port = 0;
  let running = false;
  const server = {} as GameServer;

  server.start = async () => {
    if (running) return;
    const opened = await openDatabase(dbPath);
    const store = new Store(opened.db, opened.reader);
    await ensureSeedAccounts(store, Math.floor(Date.now() / 1000));
    const app = await buildServer({ config, store });
    await app.listen({ port, host: "127.0.0.1" });
    const address = app.server.address();
    port = typeof address === "object" && address ? address.port : 0;
    Object.assign(server, { url: `http://127.0.0.1:${port}`, store, opened, app });
    running = true;
  };
  server.stop = async () => {
    if (!running) return;
    running = false;
    server.app.server.closeAllConnections();
    await server.app.close();
    await server.opened.close();
  };
  server.close = async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  await server.start();
  return server;
}
