import type { ServerConfig } from "../config";
import { type LimitStore, MemoryLimitStore } from "../rate_limit";
import { isPostgresUrl } from "../storage/target";
import { PostgresLimitStore } from "./postgres";
import { RedisLimitStore, redisShown } from "./redis";

// Where a server keeps its rate limits: in Redis when the settings name one
// (whatever the database), else in PostgreSQL when the database is there,
// so that every server on it counts against the same allowances, else (one
// server over its SQLite file) in this process's memory.

export interface OpenedLimits {
  store: LimitStore;
  /** Where the limits are kept, as it may be shown (no password). */
  shown: string;
}

export async function openLimitStore(
  config: Pick<ServerConfig, "redis" | "database">,
  options: {
    /** Told of a connection that broke while idle. */
    onError?: (error: unknown) => void;
    /** Redis: where the buckets' keys start (tests keep apart by it). */
    redisPrefix?: string;
  } = {},
): Promise<OpenedLimits> {
  if (config.redis) {
    return {
      store: await RedisLimitStore.open(config.redis, { prefix: options.redisPrefix }),
      shown: `Redis at ${redisShown(config.redis)}`,
    };
  }
  if (isPostgresUrl(config.database)) {
    return {
      store: await PostgresLimitStore.open(config.database, { onError: options.onError }),
      shown: "the PostgreSQL database",
    };
  }
  return { store: new MemoryLimitStore(), shown: "this process's memory" };
}
