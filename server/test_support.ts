import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ed25519 } from "@noble/curves/ed25519";
import { bytesToHex } from "@noble/hashes/utils";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { inject } from "vitest";
import { DEFAULT_CORS_ORIGINS, DEFAULT_RATES, type ServerConfig } from "./config";
import type { RandomSource } from "./random";
import type { LimitStore } from "./rate_limit";
import { type RunningServer, type StartOptions, startServer } from "./start";
import type { Engine, OpenedDatabase, Store } from "./storage/store";

// A game server for tests: a real database of its own (an SQLite file in a
// fresh temp folder, or, in the PostgreSQL run, a fresh database on the
// run's PostgreSQL), a clock the test moves, and helpers that speak the
// app's exchanges.

/** What the run's setup provides; nothing outside a test run (`npm run protocol`). */
function provided<K extends "postgresUrl" | "redisUrl">(name: K): string | undefined {
  try {
    return inject(name);
  } catch {
    return undefined;
  }
}

const postgresUrl = provided("postgresUrl");
/** The run's Redis, in the PostgreSQL run. */
export const redisUrl = provided("redisUrl");

/** The engine this run of the server tests uses. */
export const ENGINE: Engine = postgresUrl ? "postgres" : "sqlite";

/** A name of the folder's own, the same for the same folder. */
function nameOf(dir: string): string {
  return `k_${createHash("sha256").update(dir).digest("hex").slice(0, 20)}`;
}

/** A PostgreSQL database named after the folder, made when missing. */
async function postgresDatabase(dir: string): Promise<string> {
  const name = nameOf(dir);
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  try {
    const { rowCount } = await admin.query("SELECT 1 FROM pg_database WHERE datname = $1", [name]);
    if (!rowCount) {
      // Two servers of one test may make it at once: the second finds it made.
      await admin.query(`CREATE DATABASE "${name}"`).catch((e: { code?: string }) => {
        if (e.code !== "42P04" && e.code !== "23505") throw e;
      });
    }
  } finally {
    await admin.end();
  }
  const url = new URL(postgresUrl as string);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropPostgresDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
  } finally {
    await admin.end();
  }
}

/** The database a test server in `dir` uses: the same one for the same folder. */
export async function testDatabase(dir: string): Promise<string> {
  return postgresUrl ? postgresDatabase(dir) : join(dir, "kestrova.sqlite");
}

export const READ_TOKEN = "0123456789abcdef0123";
export const APP_TOKEN = "00112233445566778899aabbccddeeff00112233";
/** The answer of an exchange the server could not handle for now (503): the app sends it again later. */
export const UNAVAILABLE = {
  request: "Failed",
  feedback: "The server could not handle this request.",
  delay: 5,
};

export const T0 = 1_800_000_000; // a Friday, 2027-01-15 08:00:00 UTC

/** The account state's members, in the order every answer carries them after "request". */
export const STATE_MEMBERS = [
  "id",
  "nickname",
  "mentNick",
  "token",
  "lastUpdate",
  "vediririum",
  "fuelCd",
  "integrity",
  "repairCd",
  "nanobots",
  "ore",
  "durudazovev",
  "intersAdCd",
  "rInterAdCd",
  "mentReward",
  "mentCd",
  "mentCollect",
  "fuelRate",
  "refineRate",
  "luck",
  "adPoints",
  "mentChngCd",
];

export interface TestServer {
  app: FastifyInstance;
  store: Store;
  opened: OpenedDatabase;
  /** The address it listens on, on 127.0.0.1. */
  url: string;
  /** The admin listener's address, when the settings name one. */
  adminUrl?: string;
  dir: string;
  /** The database's file path or URL. */
  database: string;
  /** Where the rate limits are kept, as it may be shown. */
  limitsShown: string;
  /** The figures the admin listener would show. */
  metrics: RunningServer["metrics"];
  now(): number;
  setNow(seconds: number): void;
  advance(seconds: number): void;
  /** Stops the server (once) and, unless `keepFiles`, removes its folder. */
  close(options?: { keepFiles?: boolean }): Promise<void>;
}

export function testConfig(over: Partial<ServerConfig> = {}): ServerConfig {
  return {
    port: 0,
    host: "127.0.0.1",
    database: ":memory:",
    staticDir: join(tmpdir(), "kestrova-no-static"),
    readToken: READ_TOKEN,
    appToken: APP_TOKEN,
    corsOrigins: DEFAULT_CORS_ORIGINS,
    rate: DEFAULT_RATES,
    ...over,
  };
}

/**
 * The game server on a free port of 127.0.0.1, over the database of `dir`
 * (a fresh temp folder unless given: a second server given the same folder
 * shares the first one's database), with its clock at `start`.
 */
export async function startTestServer(
  options: {
    dir?: string;
    config?: Partial<ServerConfig>;
    start?: number;
    random?: RandomSource;
    limitStore?: LimitStore;
    /** Redis: where the buckets' keys start; the folder's own name by default. */
    redisKeyPrefix?: string;
    sync?: StartOptions["sync"];
    shutdownGraceMs?: number;
    readKeys?: StartOptions["readKeys"];
  } = {},
): Promise<TestServer> {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), "kestrova-server-"));
  const database = await testDatabase(dir);
  let clock = options.start ?? T0;
  let stopped = false;
  const server = await startServer({
    config: testConfig({ database, ...options.config }),
    now: () => clock,
    random: options.random,
    limitStore: options.limitStore,
    // Servers of one folder share their buckets when the settings name a Redis.
    redisKeyPrefix: options.redisKeyPrefix ?? `${nameOf(dir)}:`,
    sync: options.sync,
    shutdownGraceMs: options.shutdownGraceMs,
    readKeys: options.readKeys,
  });
  return {
    app: server.app,
    store: server.store,
    opened: server.opened,
    url: server.url,
    adminUrl: server.adminUrl,
    dir,
    database,
    limitsShown: server.limitsShown,
    metrics: server.metrics,
    now: () => clock,
    setNow: (s) => {
      clock = s;
    },
    advance: (s) => {
      clock += s;
    },
    async close({ keepFiles = false } = {}) {
      if (!stopped) {
        stopped = true;
        await server.close();
      }
      if (keepFiles) return;
      rmSync(dir, { recursive: true, force: true });
      if (postgresUrl) await dropPostgresDatabase(database);
    },
  };
}

export interface KeyPair {
  seed: Uint8Array;
  skey: string;
  vkey: string;
}

export function keyPair(fill?: number): KeyPair {
  const seed =
    fill === undefined ? ed25519.utils.randomPrivateKey() : new Uint8Array(32).fill(fill);
  return { seed, skey: bytesToHex(seed), vkey: bytesToHex(ed25519.getPublicKey(seed)) };
}

export function verifyString(pair: KeyPair, time: number, nickname: string): string {
  const message = `${pair.vkey},${time},${nickname}`;
  const sig = bytesToHex(ed25519.sign(new TextEncoder().encode(message), pair.seed));
  return `${sig},${message}`;
}

export function form(fields: Array<[string, string]>): string {
  return new URLSearchParams(fields).toString();
}

const FORM = { "content-type": "application/x-www-form-urlencoded; charset=utf-8" };

export async function postForm(t: TestServer, url: string, fields: Array<[string, string]>) {
  return t.app.inject({ method: "POST", url, headers: FORM, payload: form(fields) });
}

export async function postJson(t: TestServer, url: string, body: unknown) {
  return t.app.inject({
    method: "POST",
    url,
    headers: { "content-type": "application/json" },
    payload: JSON.stringify(body),
  });
}

/** A rewarded-advertisement claim of the account `who`, as the app sends it; its status and answer. */
export async function claimAd(
  t: TestServer,
  who: { pair: { vkey: string }; token: string },
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await postForm(t, "/claim_ad_reward.php", [
    ["id", who.pair.vkey],
    ["token", who.token],
    ["ksvtoken", APP_TOKEN],
    ["order", "RInter"],
    ["country", "tbd"],
  ]);
  return { status: res.statusCode, body: res.json() };
}

/** Registers a fresh account and yields its key pair and token. */
export async function register(
  t: TestServer,
  nickname: string,
  mentNick = "kestrova",
  pair = keyPair(),
): Promise<{ pair: KeyPair; token: string; nickname: string }> {
  const res = await postForm(t, "/register_new.php", [
    ["id", pair.vkey],
    ["nickname", nickname],
    ["mentNick", mentNick],
    ["platform", "android"],
    ["screen", "392,850,778"],
  ]);
  const body = res.json();
  if (body.request !== "Success") throw new Error(`registration refused: ${res.body}`);
  return { pair, token: body.token, nickname };
}

export async function read(t: TestServer, id: string) {
  const res = await postJson(t, "/read", { id, order: "readallaccinfo", token: READ_TOKEN });
  return res.json();
}

export interface HttpAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  json(): Record<string, unknown>;
}

/**
 * One request over a connection of its own to the server on 127.0.0.1, sent
 * from the loopback address `from` (any of 127.0.0.0/8), so that a test can
 * play clients at different addresses.
 */
export function httpSend(
  t: { url: string },
  path: string,
  options: {
    method?: string;
    body?: string;
    type?: string;
    from?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<HttpAnswer> {
  const { port } = new URL(t.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: "127.0.0.1",
        port: Number(port),
        path,
        method: options.method ?? (options.body === undefined ? "GET" : "POST"),
        localAddress: options.from ?? "127.0.0.1",
        agent: false,
        headers: { ...options.headers, ...(options.type ? { "content-type": options.type } : {}) },
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (d) => {
          body += d;
        });
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            json: () => JSON.parse(body),
          }),
        );
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

/** A JSON exchange over HTTP from the loopback address `from`. */
export function httpJson(t: { url: string }, path: string, body: unknown, from?: string) {
  return httpSend(t, path, { body: JSON.stringify(body), type: "application/json", from });
}

/** A form exchange over HTTP from the loopback address `from`. */
export function httpForm(
  t: { url: string },
  path: string,
  fields: Array<[string, string]>,
  from?: string,
) {
  return httpSend(t, path, {
    body: form(fields),
    type: "application/x-www-form-urlencoded; charset=utf-8",
    from,
  });
}
