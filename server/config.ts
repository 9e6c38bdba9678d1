import { resolve } from "node:path";
import { isValidVerifyKey } from "./auth";
import { type NetworkLimits, proxyList } from "./network";
import { isPostgresUrl } from "./storage/target";

// The game server's settings, from the environment. The two tokens have no
// default: the server refuses to start without them and names the variable.

/** A token bucket: at most `max` attempts at once, won back evenly over `windowMs`. */
export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  /** The database: the path of an SQLite file, or a postgres:// or postgresql:// URL. */
  database: string;
  /** PostgreSQL: the connections the server keeps to the database (KESTROVA_DB_POOL). */
  databasePool?: number;
  /**
   * A redis:// (or rediss://) URL: the rate limits are kept there, shared by
   * every server that names it. Unset: in PostgreSQL when the database is
   * there, else in this process.
   */
  redis?: string;
  /** Where /healthz and /metrics are served; none when unset. */
  admin?: { host: string; port: number };
  staticDir: string;
  readToken: string;
  appToken: string;
  corsOrigins: string[];
  /** The verify key of the seeded mentor; without one it gets a key nobody holds. */
  mentorId?: string;
  rate: {
    /** Refused logins of one address. Refused logins count against nothing else: an Ed25519 key cannot be guessed. */
    loginPerAddress: RateLimit;
    /**
     * Logins of one address whose signature holds but whose account took a
     * login stamped ahead of the server's clock meanwhile: they wait for that
     * stamp only, so they count here rather than against the refused logins.
     */
    loginAheadPerAddress: RateLimit;
    /** Registrations of one address, refused or not. */
    registerPerAddress: RateLimit;
    /** Refused claims of one address, for each exchange (each claim, the top-up) apart. */
    claimPerAddress: RateLimit;
    /** Claims of one account that carried its token, for each exchange apart. */
    claimPerAccount: RateLimit;
    /** Refused reads of a crew from one address. */
    crewPerAddress: RateLimit;
    /** Reads of one account's crew that carried its token (a page each). */
    crewPerAccount: RateLimit;
  };
  /**
   * The socket's time-outs and the caps of connections (per address and in
   * all); `DEFAULT_NETWORK` where absent, and the budget from the process's
   * open-file limit.
   */
  network?: Partial<NetworkLimits>;
  /** The published files' folder (holding "language/"); the server's own content by default. */
  contentDir?: string;
  /**
   * Addresses and blocks of the proxies in front of the server: a request
   * from one of them counts by the client address its X-Forwarded-For names,
   * and their connections have no cap. None by default.
   */
  trustProxy?: string[];
  /**
   * Server processes sharing the port (PostgreSQL only: one SQLite file takes
   * one writer process); 1 when absent: one process, no cluster.
   */
  workers?: number;
  /**
   * Where the ad network's verifier keys come from (KESTROVA_AD_VERIFY_KEYS):
   * with them, a rewarded advertisement is credited only against a reward
   * the network vouched for. Unset: on the app's claim.
   */
  adVerifyKeys?: KeySource;
}

/** Where the ad network's verifier keys come from: an https address, or a file. */
export type KeySource = { url: string } | { path: string };

export class ConfigError extends Error {}

const MINUTE = 60_000;

export const DEFAULT_RATES: ServerConfig["rate"] = {
  loginPerAddress: { max: 10, windowMs: MINUTE },
  loginAheadPerAddress: { max: 60, windowMs: MINUTE },
  registerPerAddress: { max: 5, windowMs: MINUTE },
  claimPerAddress: { max: 30, windowMs: MINUTE },
  claimPerAccount: { max: 10, windowMs: MINUTE },
  crewPerAddress: { max: 30, windowMs: MINUTE },
  crewPerAccount: { max: 10, windowMs: MINUTE },
};

export const DEFAULT_CORS_ORIGINS = [
  "http://localhost:5173",
  "http://127.0.0.1:5173",
  "capacitor://localhost",
  "https://localhost",
  "http://localhost",
];

function token(env: NodeJS.ProcessEnv, name: string, length: number): string {
  const value = env[name];
  if (!value)
    throw new ConfigError(
      `${name} is not set: the server needs ${length} lowercase hexadecimal characters.`,
    );
  if (!new RegExp(`^[0-9a-f]{${length}}$`).test(value)) {
    throw new ConfigError(
      `${name} is malformed: it must be ${length} lowercase hexadecimal characters.`,
    );
  }
  return value;
}

function portOf(env: NodeJS.ProcessEnv, name: string, fallback: string): number {
  const text = env[name] ?? fallback;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isInteger(port) || port > 65535)
    throw new ConfigError(`${name} is malformed: ${text}`);
  return port;
}

const DATABASE_FORMS =
  "the path of an SQLite file, or a PostgreSQL URL postgres://USER:PASSWORD@HOST[:PORT]/DATABASE (or postgresql://...)";

/**
 * KESTROVA_DB, checked. A value that looks like a URL (it holds ":/") but is
 * no PostgreSQL URL is a mistake, never a file path: taken as one, the
 * server would start on a new, empty database. The value itself is never
 * repeated, as it may hold a password.
 */
function databaseOf(env: NodeJS.ProcessEnv): string {
  const target = env.KESTROVA_DB || "data/kestrova.sqlite";
  if (!isPostgresUrl(target)) {
    if (target.includes(":/")) {
      throw new ConfigError(
        `KESTROVA_DB looks like a URL but is no PostgreSQL URL: it must be ${DATABASE_FORMS}.`,
      );
    }
    return resolve(target);
  }
  try {
    new URL(target);
  } catch {
    throw new ConfigError(
      `KESTROVA_DB is not a valid PostgreSQL URL: it must be ${DATABASE_FORMS}.`,
    );
  }
  return target;
}

const REDIS_URL_FORM = "redis://[:PASSWORD@]HOST[:PORT][/DB], such as redis://127.0.0.1:6379/0";

/** KESTROVA_REDIS, checked; the value itself is never repeated, as it may hold a password. */
function redisOf(env: NodeJS.ProcessEnv): string | undefined {
  const text = env.KESTROVA_REDIS;
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`KESTROVA_REDIS is not a valid Redis URL: it must be ${REDIS_URL_FORM}.`);
  }
  const redis = url.protocol === "redis:" || url.protocol === "rediss:";
  if (!redis || !url.hostname || !/^(\/\d{0,5})?$/.test(url.pathname) || url.search || url.hash) {
    throw new ConfigError(`KESTROVA_REDIS is not a valid Redis URL: it must be ${REDIS_URL_FORM}.`);
  }
  return text;
}

function adminOf(env: NodeJS.ProcessEnv, port: number): ServerConfig["admin"] {
  const adminHost = env.KESTROVA_ADMIN_HOST || undefined;
  if (!env.KESTROVA_ADMIN_PORT) {
    if (adminHost) throw new ConfigError("KESTROVA_ADMIN_HOST is set without KESTROVA_ADMIN_PORT.");
    return undefined;
  }
  const admin = { host: adminHost ?? "127.0.0.1", port: portOf(env, "KESTROVA_ADMIN_PORT", "") };
  if (admin.port !== 0 && admin.port === port) {
    throw new ConfigError(
      "KESTROVA_ADMIN_PORT must differ from PORT: the admin view is never public.",
    );
  }
  return admin;
}

/**
 * KESTROVA_MAX_CONNECTIONS and KESTROVA_MAX_CONNECTIONS_PER_ADDRESS, each a
 * whole number of connections; unset, `networkLimits` gives the default.
 */
function connectionCapsOf(env: NodeJS.ProcessEnv): Partial<NetworkLimits> {
  const caps: Partial<NetworkLimits> = {};
  const names = [
    ["KESTROVA_MAX_CONNECTIONS", "maxConnections"],
    ["KESTROVA_MAX_CONNECTIONS_PER_ADDRESS", "maxConnectionsPerAddress"],
  ] as const;
  for (const [name, member] of names) {
    const text = env[name];
    if (!text) continue;
    if (!/^[1-9]\d{0,8}$/.test(text)) {
      throw new ConfigError(`${name} is malformed: it must be a whole number, at least 1: ${text}`);
    }
    caps[member] = Number(text);
  }
  return caps;
}

/** KESTROVA_DB_POOL: the PostgreSQL connections of one server, 1 to 1,000; unset, the engine's default. */
function databasePoolOf(env: NodeJS.ProcessEnv): number | undefined {
  const text = env.KESTROVA_DB_POOL;
  if (!text) return undefined;
  const size = /^\d{1,4}$/.test(text) ? Number(text) : 0;
  if (size < 1 || size > 1_000) {
    throw new ConfigError(
      `KESTROVA_DB_POOL is malformed: it must be a whole number of connections from 1 to 1000: ${text}`,
    );
  }
  return size;
}

/**
 * KESTROVA_WORKERS, a whole number of processes; more than 1 only on
 * PostgreSQL, since each process would open the SQLite file as a writer of
 * its own and they would fight over its lock and its log.
 */
function workersOf(env: NodeJS.ProcessEnv, database: string): number {
  const text = env.KESTROVA_WORKERS;
  if (!text) return 1;
  if (!/^[1-9]\d{0,3}$/.test(text)) {
    throw new ConfigError(
      `KESTROVA_WORKERS is malformed: it must be a whole number of processes, at least 1: ${text}`,
    );
  }
  const workers = Number(text);
  if (workers > 1 && !isPostgresUrl(database)) {
    throw new ConfigError(
      "KESTROVA_WORKERS must be 1 with an SQLite database: one SQLite file takes one writer process. Several workers need KESTROVA_DB to name a PostgreSQL database.",
    );
  }
  return workers;
}

/** KESTROVA_AD_VERIFY_KEYS, checked for its form: an https URL, or else a file path. */
function adVerifyKeysOf(env: NodeJS.ProcessEnv): KeySource | undefined {
  const value = env.KESTROVA_AD_VERIFY_KEYS;
  if (!value) return undefined;
  if (!value.includes("://")) return { path: resolve(value) };
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(
      "KESTROVA_AD_VERIFY_KEYS is no valid URL: it must be a file path or an https URL.",
    );
  }
  if (url.protocol !== "https:" || !url.hostname) {
    throw new ConfigError(
      "KESTROVA_AD_VERIFY_KEYS must be a file path or an https URL (the keys travel signed by nobody: never over plain HTTP).",
    );
  }
  return { url: value };
}

export function loadServerConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = portOf(env, "PORT", "8085");
  const origins = env.KESTROVA_CORS_ORIGINS;
  const readToken = token(env, "KESTROVA_READ_TOKEN", 20);
  const appToken = token(env, "KESTROVA_APP_TOKEN", 40);
  const mentorId = env.KESTROVA_MENTOR_ID || undefined;
  const trustProxy = (env.KESTROVA_TRUST_PROXY ?? "").split(/[\s,]+/).filter(Boolean);
  if (!proxyList(trustProxy)) {
    throw new ConfigError(
      "KESTROVA_TRUST_PROXY must be IP addresses or blocks (such as 10.0.0.0/8), separated by commas.",
    );
  }
  if (mentorId && !isValidVerifyKey(mentorId)) {
    throw new ConfigError("KESTROVA_MENTOR_ID must be a verify key (64 lowercase hex digits).");
  }
  const host = env.HOST || "127.0.0.1";
  const database = databaseOf(env);
  return {
    port,
    host,
    database,
    databasePool: databasePoolOf(env),
    workers: workersOf(env, database),
    redis: redisOf(env),
    admin: adminOf(env, port),
    staticDir: resolve(env.KESTROVA_STATIC || "dist"),
    readToken,
    appToken,
    mentorId,
    trustProxy,
    corsOrigins: origins
      ? origins
          .split(",")
          .map((o) => o.trim())
          .filter(Boolean)
      : DEFAULT_CORS_ORIGINS,
    rate: DEFAULT_RATES,
    network: connectionCapsOf(env),
    adVerifyKeys: adVerifyKeysOf(env),
  };
}
