import type { FastifyInstance } from "fastify";
import { buildServer } from "./app";
import type { ServerConfig } from "./config";
import { cryptoRandom, type RandomSource } from "./random";
import type { LimitStore } from "./rate_limit";
import { ensureSeedAccounts } from "./seed";
import { type OpenedDatabase, openDatabase } from "./storage/db";
import { Store } from "./storage/store";

// The whole game server from its settings: the database opened and brought up
// to date, the seeded mentor, the routes, listening. `npm start`, the tests,
// the browser journeys and the benchmarks all start it here.

export interface StartOptions {
  config: ServerConfig;
  /** The server's clock in whole seconds; the system clock by default. */
  now?: () => number;
  /** Every random draw of the server; Node's crypto by default. */
  random?: RandomSource;
  /** Where the limits are kept; in this process's memory by default. */
  limitStore?: LimitStore;
  /** Logs every request (at LOG_LEVEL, "info" by default). */
  logger?: boolean;
}

export interface RunningServer {
  /** The address it listens on, e.g. "http://127.0.0.1:8085". */
  url: string;
  /** The port it listens on (the one the system chose when the settings say 0). */
  port: number;
  app: FastifyInstance;
  store: Store;
  opened: OpenedDatabase;
  /** Stops listening, lets the answers under way finish, then closes the database. */
  close(): Promise<void>;
}

const systemClock = () => Math.floor(Date.now() / 1000);

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const { config } = options;
  const now = options.now ?? systemClock;
  const random = options.random ?? cryptoRandom;
  const opened = await openDatabase(config.dbPath);
  let app: FastifyInstance | undefined;
  try {
    const store = new Store(opened.db, opened.reader);
    await ensureSeedAccounts(store, { now: now(), random, mentorId: config.mentorId });
    // A given clock keeps the limits too, so that a test moves both.
    const given = options.now;
    const nowMs = given ? () => given() * 1000 : Date.now;
    app = await buildServer({
      config,
      store,
      now,
      random,
      nowMs,
      limitStore: options.limitStore,
      logger: options.logger ?? false,
    });
    await app.listen({ port: config.port, host: config.host });
    const address = app.server.address();
    const port = typeof address === "object" && address ? address.port : config.port;
    const host = config.host.includes(":") ? `[${config.host}]` : config.host;
    const running = app;
    return {
      url: `http://${host}:${port}`,
      port,
      app: running,
      store,
      opened,
      async close() {
        await running.close();
        await opened.close();
      },
    };
  } catch (e) {
    await app?.close();
    await opened.close();
    throw e;
  }
}
