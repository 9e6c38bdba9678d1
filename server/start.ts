import type { FastifyInstance } from "fastify";
import { type KeysReader, VerifierKeys } from "./ad_verify";
import { type AdminListener, startAdmin } from "./admin";
import { buildServer } from "./app";
import { ConfigError, type ServerConfig } from "./config";
import { openLimitStore } from "./limits/open";
import { Metrics } from "./metrics";
import { cryptoRandom, type RandomSource } from "./random";
import type { LimitStore } from "./rate_limit";
import { ensureSeedAccounts } from "./seed";
import { type OpenedDatabase, openDatabase, type Store } from "./storage/store";

// The whole game server from its settings: the database opened and brought up
// to date, the seeded mentor, the routes, listening, and the admin listener
// when the settings name one. `npm start`, `npm run server`, the tests, the
// browser journeys and the benchmarks all start it here.

/** How long a stopping server lets the requests under way finish. */
export const SHUTDOWN_GRACE_MS = 10_000;

/**
 * Connections the system may hold for the server before it takes them in
 * (Node's default is 511): under a flood of connections that are shed as
 * they come, a short queue overflows and a player's connection waits a
 * second for the system to try again. The system caps it (somaxconn).
 */
export const LISTEN_BACKLOG = 4_096;

export interface StartOptions {
  config: ServerConfig;
  /** The server's clock in whole seconds; the system clock by default. */
  now?: () => number;
  /** Every random draw of the server; Node's crypto by default. */
  random?: RandomSource;
  /**
   * Where the limits are kept (the caller closes it); by default in Redis when
   * the settings name one, else in PostgreSQL when the database is there,
   * else in this process's memory.
   */
  limitStore?: LimitStore;
  /** Redis: where the buckets' keys start (so that tests sharing one Redis keep apart). */
  redisKeyPrefix?: string;
  /** Logs every request (at LOG_LEVEL, "info" by default). */
  logger?: boolean;
  /** SQLite: how committed writes are made durable (a sync of the log file by default). */
  sync?: () => Promise<void>;
  shutdownGraceMs?: number;
  /** How the ad network's verifier keys are read from their source (a file, or over https, by default). */
  readKeys?: KeysReader;
}

export interface RunningServer {
  /** The address it listens on, e.g. "http://127.0.0.1:8085". */
  url: string;
  /** The port it listens on (the one the system chose when the settings say 0). */
  port: number;
  /** The admin listener's address, when one runs. */
  adminUrl?: string;
  app: FastifyInstance;
  store: Store;
  opened: OpenedDatabase;
  metrics: Metrics;
  /** Where the rate limits are kept, as it may be shown. */
  limitsShown: string;
  /**
   * Stops accepting, lets the requests under way finish (for at most the
   * grace period, then ends their connections), lets the writes under way
   * become durable, and closes the rate limits' store and the database.
   */
  close(): Promise<void>;
}

const systemClock = () => Math.floor(Date.now() / 1000);

/**
 * Listens on an address of the settings, or fails naming the setting when the
 * address cannot be used (the port taken or privileged, the host no address
 * of this machine).
 */
export async function listenAs<T>(
  where: { host: string; port: number; hostSetting: string; portSetting: string },
  listen: () => Promise<T>,
): Promise<T> {
  try {
    return await listen();
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    const at = `${where.host.includes(":") ? `[${where.host}]` : where.host} port ${where.port}`;
    if (code === "EADDRINUSE") {
      throw new ConfigError(`${where.portSetting} cannot be used: ${at} is taken already.`);
    }
    if (code === "EACCES") {
      throw new ConfigError(`${where.portSetting} cannot be used: ${at} needs privileges.`);
    }
    if (code && ["EADDRNOTAVAIL", "ENOTFOUND", "EAI_AGAIN", "EAFNOSUPPORT"].includes(code)) {
      throw new ConfigError(
        `${where.hostSetting} cannot be used: ${where.host} is no address of this machine.`,
      );
    }
    throw e;
  }
}

export function urlOf(host: string, port: number): string {
  return `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
}

function portOf(app: FastifyInstance, fallback: number): number {
  const address = app.server.address();
  return typeof address === "object" && address ? address.port : fallback;
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const { config } = options;
  const now = options.now ?? systemClock;
  const random = options.random ?? cryptoRandom;
  const metrics = new Metrics();
  // A given clock keeps the limits too, so that a test moves both.
  const given = options.now;
  const nowMs = given ? () => given() * 1000 : Date.now;
  // Keys that cannot be read stop the server before it opens anything.
  const verifierKeys = config.adVerifyKeys
    ? await VerifierKeys.load(config.adVerifyKeys, { reader: options.readKeys, nowMs })
    : undefined;
  const opened = await openDatabase(config.database, {
    poolSize: config.databasePool,
    sync: options.sync,
    events: {
      databaseError: () => metrics.databaseError(),
      commitBatch: (size) => metrics.commitBatch(size),
    },
  });
  let app: FastifyInstance | undefined;
  let admin: AdminListener | undefined;
  // A store the server opened itself it also closes.
  let ownLimits: LimitStore | undefined;
  try {
    const store = opened.store;
    let limitStore = options.limitStore;
    let limitsShown = "the given store";
    if (!limitStore) {
      const limits = await openLimitStore(config, {
        onError: () => metrics.databaseError(),
        redisPrefix: options.redisKeyPrefix,
      });
      limitStore = ownLimits = limits.store;
      limitsShown = limits.shown;
    }
    await ensureSeedAccounts(store, { now: now(), random, mentorId: config.mentorId });
    app = await buildServer({
      config,
      store,
      now,
      random,
      nowMs,
      limitStore,
      metrics,
      verifierKeys,
      logger: options.logger ?? false,
    });
    // The admin listener first: a setting that cannot be used stops the
    // server before its public port has said it listens.
    const adminAt = config.admin;
    if (adminAt) {
      admin = await listenAs(
        { ...adminAt, hostSetting: "KESTROVA_ADMIN_HOST", portSetting: "KESTROVA_ADMIN_PORT" },
        () =>
          startAdmin({
            ...adminAt,
            health: () => store.ping(),
            figures: metrics.withProcessFigures(),
          }),
      );
    }
    const listening = app;
    await listenAs({ ...config, hostSetting: "HOST", portSetting: "PORT" }, () =>
      listening.listen({ port: config.port, host: config.host, backlog: LISTEN_BACKLOG }),
    );
    const running = app;
    const port = portOf(running, config.port);
    let closing: Promise<void> | undefined;
    return {
      url: urlOf(config.host, port),
      port,
      adminUrl: admin?.url,
      app: running,
      store,
      opened,
      metrics,
      limitsShown,
      close() {
        closing ??= (async () => {
          const grace = setTimeout(
            () => running.server.closeAllConnections(),
            options.shutdownGraceMs ?? SHUTDOWN_GRACE_MS,
          );
          // A kept-alive connection whose last request was answered after the
          // close began would hold it open: end each as soon as it is idle.
          const idle = setInterval(() => running.server.closeIdleConnections(), 50);
          try {
            await running.close();
          } finally {
            clearTimeout(grace);
            clearInterval(idle);
          }
          await admin?.close();
          // A store that cannot be reached does not keep the database open.
          await ownLimits?.close?.().catch(() => {});
          await opened.close();
        })();
        return closing;
      },
    };
  } catch (e) {
    await admin?.close();
    await app?.close();
    await ownLimits?.close?.().catch(() => {});
    await opened.close();
    throw e;
  }
}
