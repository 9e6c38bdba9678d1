import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect, sql } from "kysely";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { DEFAULT_RATES } from "./config";
import { dayOf, newAccount } from "./rules/economy";
import { SEED_MENTOR } from "./seed";
import { rowOf } from "./storage/queries";
import { type Database, migrate } from "./storage/schema";
import { serversClosedAfterEachTest } from "./test_servers";
import {
  APP_TOKEN,
  ENGINE,
  keyPair,
  postForm,
  read,
  register,
  T0,
  type TestServer,
  testDatabase,
} from "./test_support";

// The mentors' credits kept beside their accounts, on either engine: every
// mentee's reward counted once however many come at once (over two servers
// on PostgreSQL), each mentee's advertisements of the day counted apart, and
// the credits an account held before they moved kept whole.

const start = serversClosedAfterEachTest();
const wide = { max: 10_000, windowMs: 60_000 };
const rate = { ...DEFAULT_RATES, registerPerAddress: wide, claimPerAddress: wide };
const DAY = 86_400;
const tomorrow = (Math.floor(T0 / DAY) + 1) * DAY + 60;

/** One server, or two on one database where the engine lets several share it. */
async function servers(): Promise<TestServer[]> {
  const dir = mkdtempSync(join(tmpdir(), "kestrova-credits-"));
  if (ENGINE === "sqlite") return [await start({ dir, config: { rate } })];
  return Promise.all([start({ dir, config: { rate } }), start({ dir, config: { rate } })]);
}

function claimAd(t: TestServer, id: string, token: string) {
  return postForm(t, "/claim_ad_reward.php", [
    ["id", id],
    ["token", token],
    ["ksvtoken", APP_TOKEN],
    ["order", "RInter"],
    ["country", "tbd"],
  ]).then((r) => r.json());
}

async function seedMentorId(t: TestServer): Promise<string> {
  const mentor = await t.store.findByNickname(SEED_MENTOR);
  if (!mentor) throw new Error("no seeded mentor");
  return mentor.id;
}

describe(`mentor credits on ${ENGINE}`, () => {
  it("50 rewards of the default mentor's mentees at once, over every server, are each credited once", async () => {
    const all = await servers();
    const first = all[0] as TestServer;
    const mentees: Awaited<ReturnType<typeof register>>[] = [];
    for (let i = 0; i < 50; i++) mentees.push(await register(first, `crew${i}`));
    const claimAll = () =>
      Promise.all(
        mentees.map((m, i) => claimAd(all[i % all.length] as TestServer, m.pair.vkey, m.token)),
      );
    expect((await claimAll()).every((a) => a.request === "Success")).toBe(true);
    for (const t of all) t.advance(181);
    expect((await claimAll()).every((a) => a.request === "Success")).toBe(true);

    const rows = await sql<{ ads: number | string; share: number | string }>`
      SELECT ads, share FROM mentor_credits WHERE mentor = ${SEED_MENTOR}`.execute(first.opened.db);
    expect(rows.rows.map((r) => [Number(r.ads), Number(r.share)])).toEqual(Array(50).fill([2, 20]));
    for (const t of all) t.setNow(tomorrow);
    const mentor = await read(first, await seedMentorId(first));
    expect(mentor).toMatchObject({ mentCollect: 1_000, mentCd: tomorrow - 60 + DAY });
  });

  it("a claim leaves the mentor's account row as it was", async () => {
    const [t] = (await servers()) as [TestServer];
    const mentor = await register(t, "mira");
    const mentee = await register(t, "mo", "mira");
    const before = await t.opened.db
      .selectFrom("accounts")
      .selectAll()
      .where("id", "=", mentor.pair.vkey)
      .executeTakeFirst();
    t.advance(5);
    expect(await claimAd(t, mentee.pair.vkey, mentee.token)).toMatchObject({ request: "Success" });
    const after = await t.opened.db
      .selectFrom("accounts")
      .selectAll()
      .where("id", "=", mentor.pair.vkey)
      .executeTakeFirst();
    expect(after).toEqual(before);
    t.setNow(tomorrow);
    expect(await read(t, mentor.pair.vkey)).toMatchObject({ mentCollect: 10 });
  });
});

/** The query builder over the database of `dir`, as the server will find it. */
async function builderOf(dir: string): Promise<Kysely<Database>> {
  const target = await testDatabase(dir);
  return new Kysely<Database>({
    dialect:
      ENGINE === "postgres"
        ? new PostgresDialect({ pool: new pg.Pool({ connectionString: target, max: 1 }) })
        : new SqliteDialect({ database: new SQLite(target) }),
  });
}

describe(`an account's credits from before they moved, on ${ENGINE}`, () => {
  it("are kept whole: what it held for the day comes due the next day, with the new credits", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kestrova-migrated-"));
    const db = await builderOf(dir);
    const mentor = keyPair(7);
    const mentee = keyPair(8);
    try {
      await migrate(db, ENGINE, "001_accounts");
      for (const [pair, nickname, mentNick, over] of [
        [mentor, "mira", "", { mentPending: 30, mentDay: dayOf(T0) }],
        [mentee, "mo", "mira", {}],
      ] as const) {
        const account = {
          ...newAccount({ id: pair.vkey, nickname, mentNick, token: nickname }, T0, 1),
          ...over,
        };
        const {
          mentPrevFolded: _later,
          version: _since,
          ...row
        } = rowOf({ ...account, platform: "", screen: "" });
        await db
          .insertInto("accounts")
          .values(row as never)
          .execute();
      }
    } finally {
      await db.destroy();
    }

    const t = await start({ dir, config: { rate } });
    t.advance(30);
    expect(await claimAd(t, mentee.vkey, "mo")).toMatchObject({ request: "Success" });
    t.setNow(tomorrow);
    expect(await read(t, mentor.vkey)).toMatchObject({ mentCollect: 40 });
  });
});
