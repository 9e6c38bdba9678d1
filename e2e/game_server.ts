import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { DEFAULT_CORS_ORIGINS, DEFAULT_RATES, type ServerConfig } from "../server/config";
import { type RunningServer, startServer } from "../server/start";
import type { OpenedDatabase, Store } from "../server/storage/store";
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
  const wide = { max: 1000, windowMs: 60_000 };
  const config: ServerConfig = {
    port: 0,
    host: "127.0.0.1",
    database: join(dir, "kestrova.sqlite"),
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
  let running: RunningServer | undefined;
  const server = {} as GameServer;

  server.start = async () => {
    if (running) return;
    // After the first start, the same port: the app keeps the address it knows.
    running = await startServer({ config });
    config.port = running.port;
    const { url, store, opened, app } = running;
    Object.assign(server, { url, store, opened, app });
  };
  server.stop = async () => {
    if (!running) return;
    const stopping = running;
    running = undefined;
    stopping.app.server.closeAllConnections();
    await stopping.close();
  };
  server.close = async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  await server.start();
  return server;
}
