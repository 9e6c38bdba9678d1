import { type CompiledQuery, type Kysely, sql } from "kysely";
import { ACCOUNT_FIELDS, type AccountRow, type StoredAccount } from "../rules/account_fields";
import type { CreditTotalRow } from "./credits";
import type { Database, Engine } from "./schema";
import type { Mentee } from "./store_types";

// Every query of the server, built once by the query builder in the engine's
// own SQL (values are always parameters): the engines run the same texts the
// same way, and no exchange pays for building a query.

/** Every column, named as the account's field, in the list's order. */
const ACCOUNT_SELECTION = ACCOUNT_FIELDS.map((f) => sql.ref(f.column).as(f.name));

export interface Queries {
  byId: CompiledQuery<StoredAccount>;
  byNickname: CompiledQuery<StoredAccount>;
  /** Inserts every column; a taken id or nickname inserts nothing. */
  insert: CompiledQuery;
  /**
   * Writes every column but the id, counting the version up, where the row
   * still has the version the account was read at (see `updateParameters`).
   */
  update: CompiledQuery;
  count: CompiledQuery<{ n: number | string | bigint }>;
  ping: CompiledQuery;
  /** A mentor's credits of each day from a day on: parameters mentor, first day. */
  credits: CompiledQuery<CreditTotalRow>;
  /** Adds one advertisement's share to a mentor's credits from a mentee on a day: mentor, day, mentee, share. */
  credit: CompiledQuery;
  /** How many accounts name a mentor: parameter mentor. */
  menteeCount: CompiledQuery<{ n: number | string | bigint }>;
  /**
   * A page of a mentor's mentees, newest first, each with its advertisements
   * of a day: parameters mentor, day, mentor, limit, offset.
   */
  menteePage: CompiledQuery<MenteeRow>;
  /** Records a verified reward, nothing when its transaction is known: transaction id, account, received. */
  recordReward: CompiledQuery;
  /** Whether an account has an unused verified reward received from a time on: account, since, 1. */
  rewardAvailable: CompiledQuery;
  /**
   * Marks the oldest unused verified reward of an account received from a
   * time on as used: now, account, since, 1. On PostgreSQL it passes over
   * one that another transaction is using.
   */
  takeReward: CompiledQuery;
}

/** A mentee as the database hands it. */
export interface MenteeRow {
  nickname: string;
  joined: number | string;
  adsToday: number | string;
}

export function buildQueries(db: Kysely<Database>, engine: Engine): Queries {
  // Each column's value is its own name, so that the order of the
  // parameters the builder made can be checked against the one used here.
  const named = rowOf(Object.fromEntries(ACCOUNT_FIELDS.map((f) => [f.name, f.name])));
  const { id: _id, ...columns } = named;
  const select = db.selectFrom("accounts").select(ACCOUNT_SELECTION).$castTo<StoredAccount>();
  const insert = db
    .insertInto("accounts")
    .values(named)
    .onConflict((oc) => oc.doNothing())
    .compile();
  const update = db
    .updateTable("accounts")
    .set(columns)
    .where("id", "=", "id")
    .where("version", "=", "readVersion" as unknown as number)
    .compile();
  const names = named as unknown as StoredAccount;
  inOrder(insert, insertParameters(names));
  inOrder(update, [
    ...ACCOUNT_FIELDS.filter((f) => f.name !== "id").map((f) => f.name),
    "id",
    "readVersion",
  ]);
  return {
    byId: select.where("id", "=", "").compile(),
    byNickname: select.where("nickname", "=", "").compile(),
    insert,
    update,
    count: db
      .selectFrom("accounts")
      .select((eb) => eb.fn.countAll().as("n"))
      .compile() as CompiledQuery<{ n: number | string | bigint }>,
    ping: sql`select 1 as ok`.compile(db),
    credits: db
      .selectFrom("mentor_credits")
      .select((eb) => ["day", eb.fn.sum<number>("share").as("total")])
      .where("mentor", "=", "mentor")
      .where("day", ">=", 0)
      .groupBy("day")
      .compile() as CompiledQuery<CreditTotalRow>,
    credit: checked(
      db
        .insertInto("mentor_credits")
        .values({
          mentor: "mentor",
          day: 1,
          mentee: "mentee",
          ads: sql<number>`1`,
          share: 2,
        })
        .onConflict((oc) =>
          oc.columns(["mentor", "day", "mentee"]).doUpdateSet({
            ads: sql<number>`mentor_credits.ads + 1`,
            share: sql<number>`mentor_credits.share + excluded.share`,
          }),
        )
        .compile(),
      ["mentor", 1, "mentee", 2],
    ),
    menteeCount: db
      .selectFrom("accounts")
      .select((eb) => eb.fn.countAll().as("n"))
      .where("mentNick", "=", "mentor")
      .compile() as CompiledQuery<{ n: number | string | bigint }>,
    menteePage: checked(
      db
        .selectFrom("accounts as a")
        .leftJoin("mentor_credits as c", (join) =>
          join.on("c.mentor", "=", "mentor").on("c.day", "=", 1).onRef("c.mentee", "=", "a.id"),
        )
        .select([
          "a.nickname",
          "a.createdAt as joined",
          sql<number>`coalesce(${sql.ref("c.ads")}, 0)`.as("adsToday"),
        ])
        .where("a.mentNick", "=", "mentor")
        .orderBy("a.createdAt", "desc")
        // Nicknames in the order of their characters' codes on both engines
        // (PostgreSQL's default collation would follow the locale's rules).
        .orderBy(
          engine === "postgres" ? sql`${sql.ref("a.nickname")} collate "C"` : sql.ref("a.nickname"),
          "asc",
        )
        .limit(100)
        .offset(0)
        .compile(),
      ["mentor", 1, "mentor", 100, 0],
    ) as CompiledQuery<MenteeRow>,
    recordReward: checked(
      db
        .insertInto("verified_rewards")
        .values({
          transaction_id: "transaction",
          account: "account",
          received: 1,
          used: sql<number>`0`,
        })
        .onConflict((oc) => oc.doNothing())
        .compile(),
      ["transaction", "account", 1],
    ),
    rewardAvailable: checked(unusedReward(db, false).compile(), ["account", 1, 1]),
    takeReward: checked(
      db
        .updateTable("verified_rewards")
        .set({ used: 2 })
        .where("transaction_id", "=", unusedReward(db, engine === "postgres"))
        .where("used", "=", sql<number>`0`)
        .compile(),
      [2, "account", 1, 1],
    ),
  };
}

/**
 * The oldest unused verified reward of an account received from a time on
 * (parameters account, since, 1); `skipLocked` passes over one that another
 * transaction holds (PostgreSQL).
 */
function unusedReward(db: Kysely<Database>, skipLocked: boolean) {
  const query = db
    .selectFrom("verified_rewards")
    .select("transaction_id")
    .where("account", "=", "account")
    .where("used", "=", sql<number>`0`)
    .where("received", ">=", 1)
    .orderBy("received")
    .limit(1);
  return skipLocked ? query.forUpdate().skipLocked() : query;
}

function checked(query: CompiledQuery, expected: unknown[]): CompiledQuery {
  inOrder(query, expected);
  return query;
}

function inOrder(query: CompiledQuery, expected: unknown[]): void {
  if (JSON.stringify(query.parameters) !== JSON.stringify(expected)) {
    throw new Error(`The query builder ordered the parameters otherwise: ${query.sql}`);
  }
}

/** A mentee of a row of `menteePage`. */
export function menteeOf(row: MenteeRow): Mentee {
  return { nickname: row.nickname, joined: Number(row.joined), adsToday: Number(row.adsToday) };
}

/** The account's row: its columns, in the fields list's order. */
export function rowOf(a: Record<string, string | number>): AccountRow {
  const row: Record<string, string | number> = {};
  for (const f of ACCOUNT_FIELDS) row[f.column] = a[f.name] as string | number;
  return row as AccountRow;
}

/** The insert's parameters: every column in the list's order. */
export function insertParameters(a: StoredAccount): unknown[] {
  return ACCOUNT_FIELDS.map((f) => a[f.name]);
}

/**
 * The update's parameters: every column but the id in the list's order (the
 * version one more than it was read at), then the id and the version read.
 */
export function updateParameters(a: StoredAccount): unknown[] {
  const out: unknown[] = [];
  for (const f of ACCOUNT_FIELDS) {
    if (f.name !== "id") out.push(f.name === "version" ? a.version + 1 : a[f.name]);
  }
  out.push(a.id, a.version);
  return out;
}

/** A write of an account that another exchange wrote since it was read. */
export class VersionConflict extends Error {
  constructor(id: string) {
    super(`The account ${id.slice(0, 8)}... was written by another exchange since it was read.`);
  }
}
