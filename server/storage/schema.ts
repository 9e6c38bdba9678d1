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
  };
}

/**
 * Brings the schema up to date. Several servers starting at once on one
 * PostgreSQL database take turns: the migrator holds a lock while it runs.
 */
export async function migrate(db: Kysely<Database>, engine: Engine): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(engine) };
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    throw new Error(
      `The database schema could not be brought up to date: ${String(error ?? failed?.migrationName)}`,
    );
  }
}
