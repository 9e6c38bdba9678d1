import { sign } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPostgres } from "../postgres.mjs";
import { type ServerChild, startServerChild } from "./children.mjs";
import { nicknameOf, playerId, playerToken, secretKeyOf, verifyKeyOf } from "./identities.mjs";
import { runJob } from "./job.mjs";

// The load bench's players, written straight into each engine's accounts
// table (the first ones before the server starts, more through the running
// server), are accounts the server accepts as its own: the ids, tokens and
// keys the generators compute from a player's number are those the rows
// hold, whether JavaScript or PostgreSQL computed them.

const root = join(import.meta.dirname, "../..");
const READ_TOKEN = "a1b2c3d4e5f60718293a";
const APP_TOKEN = "0f1e2d3c4b5a69788796a5b4c3d2e1f00f1e2d3c";
const NS = "s";
/** Players seeded before the server starts; as many again are added through it. */
const FIRST = 300;

function request(kind: string, i: number): [string, string, string] {
  if (kind === "read") {
    const body = { id: playerId(NS, i), order: "readallaccinfo", token: READ_TOKEN };
    return ["/read", "application/json", JSON.stringify(body)];
  }
  if (kind === "claim") {
    const form = new URLSearchParams([
      ["id", playerId(NS, i)],
      ["token", playerToken(NS, i)],
      ["ksvtoken", APP_TOKEN],
      ["order", "RInter"],
      ["country", "tbd"],
    ]);
    return ["/claim_ad_reward.php", "application/x-www-form-urlencoded", form.toString()];
  }
  const key = secretKeyOf(NS, i);
  const message = `${verifyKeyOf(key)},${Math.floor(Date.now() / 1000)},${nicknameOf(NS, i)}`;
  const signature = sign(null, Buffer.from(message, "latin1"), key).toString("hex");
  const body = {
    nickname: nicknameOf(NS, i),
    verifyString: `${signature},${message}`,
    ksvtoken: APP_TOKEN,
  };
  return ["/login", "application/json", JSON.stringify(body)];
}

describe.each(["sqlite", "postgres"])("the load bench's players written into %s", (engine) => {
  let server: ServerChild | undefined;
  let stopDatabase = async () => {};

  beforeAll(async () => {
    let target: string;
    if (engine === "postgres") {
      const postgres = await startPostgres();
      stopDatabase = () => postgres.stop();
      const admin = new pg.Client({ connectionString: postgres.url });
      await admin.connect();
      await admin.query("CREATE DATABASE players");
      await admin.end();
      target = postgres.url.replace(/\/postgres$/, "/players");
    } else {
      const dir = mkdtempSync(join(tmpdir(), "kestrova-seed-"));
      stopDatabase = async () => rmSync(dir, { recursive: true, force: true });
      target = join(dir, "players.sqlite");
    }
    const now = Math.floor(Date.now() / 1000);
    const first = { target, ns: NS, from: 0, to: FIRST, now };
    await runJob(root, "scripts/bench/seed.ts", first, ["--import", "tsx"]);
    server = await startServerChild(root, { env: { BENCH_DB: target } });
    await server.ask({ seedPlayers: { ns: NS, from: FIRST, to: 2 * FIRST, now } });
  }, 60_000);

  afterAll(async () => {
    await server?.stop();
    await stopDatabase();
  });

  it.each([
    ["a read of a player seeded first", "read", 7],
    ["a read of a player added through the server", "read", FIRST + 57],
    ["a claim by a claimer seeded first, with its token", "claim", 20],
    ["a claim by a claimer added through the server", "claim", FIRST + 50],
    ["a login of a key holder seeded first, with its key", "login", 11],
    ["a login of a key holder added through the server", "login", FIRST + 1],
  ] satisfies [string, string, number][])("accepts %s", async (_, kind, i) => {
    const [path, type, body] = request(kind, i);
    const res = await fetch(`http://127.0.0.1:${server?.port}${path}`, {
      method: "POST",
      headers: { "content-type": type },
      body,
    });
    const text = await res.text();
    expect(res.status).toBe(200);
    expect(text).toMatch(/^\{"request":"Success"/);
  });
});
