import {
  type ColumnDataType,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
} from "kysely";
import type { AccountRow } from "../rules/account_fields";

// The database's schema, the same for both engines: one set of migrations,
// each told which engine it runs on only where the engines name a type
// differently (a 64-bit integer is "integer" in SQLite, "bigint" in
// PostgreSQL, whose "integer" holds 32 bits).

export type Engine = "sqlite" | "postgres";

export interface Database {
  /** One row per account, its columns as the account's fields list them. */
  accounts: AccountRow;
  /** A mentor's credits from one mentee on one UTC day: see `mentorCredits` below. */
  mentor_credits: MentorCreditRow;
  /** Rewards the ad network vouched for: see `VerifiedRewardRow`. */
  verified_rewards: VerifiedRewardRow;
}

/**
 * One rewarded advertisement the ad network's signed callback vouched for.
 * Its transaction id is the key, so that one callback counts once however
 * many servers it reaches; a reward claim of its account uses it once.
 */
export interface VerifiedRewardRow {
  transaction_id: string;
  /** The account id the callback named. */
  account: string;
  /** When the callback was taken, the server's clock in seconds. */
  received: number;
  /** When a claim used it; 0 while unused. */
  used: number;
}

/**
 * What one mentee's rewarded advertisements of one day earned its mentor:
 * written by the mentee's claims alone (the mentor's account row is left
 * alone, so that the claims of a busy mentor's mentees never wait for one
 * another), and counted into the mentor's figures when the mentor's own
 * exchanges settle its account.
 */
export interface MentorCreditRow {
  /** The mentor's nickname (a nickname never changes). */
  mentor: string;
  /** The UTC day, days since the epoch. */
  day: number;
  /** The mentee's account id. */
  mentee: string;
  /** Rewarded advertisements the mentee watched that day. */
  ads: number;
  /** Milligrams the mentor earned from them. */
  share: number;
}

/** The column type of a 64-bit signed integer on `engine`. */
export function int64(engine: Engine): ColumnDataType {
  return engine === "postgres" ? "bigint" : "integer";
}

function migrations(engine: Engine): Record<string, Migration> {
  return {
    "001_accounts": {
      async up(db: Kysely<unknown>) {
        // Written out, not derived from the fields list: a migration stays as
        // it ran, and a new field comes with a migration of its own.
        let table = db.schema
          .createTable("accounts")
          .addColumn("id", "text", (c) => c.primaryKey())
          .addColumn("nickname", "text", (c) => c.notNull().unique())
          .addColumn("mentNick", "text", (c) => c.notNull())
          .addColumn("token", "text", (c) => c.notNull());
        for (const name of [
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
          "wearCarry",
          "mentPending",
          "mentDay",
          "lastLogin",
          "createdAt",
        ]) {
          table = table.addColumn(name, int64(engine), (c) => c.notNull().defaultTo(0));
        }
        await table
          .addColumn("platform", "text", (c) => c.notNull().defaultTo(""))
          .addColumn("screen", "text", (c) => c.notNull().defaultTo(""))
          .execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable("accounts").execute();
      },
    },
    // The mentors' credits move off their account rows. What a row already
    // holds (`mentPending`, the credits of its `mentDay`) stays where it is:
    // the credits of that day start at none, so nothing is counted twice or lost.
    "002_mentor_credits": {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable("mentor_credits")
          .addColumn("mentor", "text", (c) => c.notNull())
          .addColumn("day", int64(engine), (c) => c.notNull())
          .addColumn("mentee", "text", (c) => c.notNull())
          .addColumn("ads", int64(engine), (c) => c.notNull().defaultTo(0))
          .addColumn("share", int64(engine), (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint("mentor_credits_key", ["mentor", "day", "mentee"])
          .execute();
        await db.schema
          .alterTable("accounts")
          .addColumn("mentPrevFolded", int64(engine), (c) => c.notNull().defaultTo(0))
          .execute();
        // Counted up by every write, so that a write can say which read it follows.
        await db.schema
          .alterTable("accounts")
          .addColumn("version", int64(engine), (c) => c.notNull().defaultTo(0))
          .execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.alterTable("accounts").dropColumn("version").execute();
        await db.schema.alterTable("accounts").dropColumn("mentPrevFolded").execute();
        await db.schema.dropTable("mentor_credits").execute();
      },
    },
    // A mentor's crew is read a page at a time, newest first: the accounts
    // of one mentor in registration order, without a scan of the table.
    "003_mentees": {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createIndex("accounts_mentees")
          .on("accounts")
          .columns(["mentNick", "createdAt"])
          .execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropIndex("accounts_mentees").execute();
      },
    },
    "004_verified_rewards": {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable("verified_rewards")
          .addColumn("transaction_id", "text", (c) => c.primaryKey())
          .addColumn("account", "text", (c) => c.notNull())
          .addColumn("received", int64(engine), (c) => c.notNull())
          .addColumn("used", int64(engine), (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createIndex("verified_rewards_account")
          .on("verified_rewards")
          .columns(["account", "received"])
          .execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable("verified_rewards").execute();
      },
    },
  };
}

/**
 * Brings the schema up to date. Several servers starting at once on one
 * PostgreSQL database take turns: the migrator holds a lock while it runs.
 */
export async function migrate(
  db: Kysely<Database>,
  engine: Engine,
  /** The last migration to run (a test's older schema); all of them by default. */
  upTo?: string,
): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(engine) };
  const migrator = new Migrator({ db, provider });
  const { error, results } = await (upTo ? migrator.migrateTo(upTo) : migrator.migrateToLatest());
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    throw new Error(
      `The database schema could not be brought up to date: ${String(error ?? failed?.migrationName)}`,
    );
  }
}
