import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import {
  Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  type SqliteDatabase,
  SqliteDialect,
} from "kysely";
import type { AccountRow } from "../rules/account_fields";

// The game server's database: one SQLite file in WAL mode, reached through
// Kysely (so that another dialect can serve several server instances later),
// with its schema kept by migrations.
//
// synchronous=FULL: in WAL mode every commit is synced to the log before the
// answer goes out, so a power cut loses nothing that was answered as accepted.

export interface Database {
  /** One row per account, its columns as the account's fields list them. */
  accounts: AccountRow;
}

const migrations: Record<string, Migration> = {
  "001_accounts": {
    async up(db: Kysely<unknown>) {
      const int = (name: string) => (b: ReturnType<Kysely<unknown>["schema"]["createTable"]>) =>
        b.addColumn(name, "integer", (c) => c.notNull().defaultTo(0));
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
        table = int(name)(table);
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

const provider: MigrationProvider = { getMigrations: async () => migrations };

type PreparedStatement = ReturnType<SqliteDatabase["prepare"]>;

/**
 * The connection as the query layer sees it, preparing each distinct SQL text
 * once: the builder makes a small, fixed set of statements (values are always
 * parameters), so the cache stays small and every later run skips the parse.
 */
function preparedOnce(raw: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, PreparedStatement>();
  return {
    close: () => raw.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = rowsAsObjects(raw.prepare(sql));
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

/**
 * A statement whose rows are fetched as arrays and named here: the driver's
 * own row objects cost about a third of a one-row read of the accounts table.
 * Rows come out the same, member for member (a repeated column name keeps its
 * last value, as the driver's objects do).
 */
function rowsAsObjects(statement: SQLite.Statement): PreparedStatement {
  if (!statement.reader) return statement as unknown as PreparedStatement;
  const names = statement.columns().map((c) => c.name);
  statement.raw(true);
  const named = (row: unknown): Record<string, unknown> => {
    const values = row as unknown[];
    const out: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) out[names[i] as string] = values[i];
    return out;
  };
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters as unknown[]) as unknown[]).map(named),
    run: (parameters) => statement.run(parameters as unknown[]),
    *iterate(parameters) {
      for (const row of statement.iterate(parameters as unknown[])) yield named(row);
    },
  };
}

export interface OpenedDatabase {
  /** The connection every write and transaction uses. */
  db: Kysely<Database>;
  /**
   * A second, read-only connection for reads outside transactions: in WAL
   * mode it sees every committed write and never waits for a writer.
   */
  reader: Kysely<Database>;
  raw: SQLite.Database;
  /** Closes both connections. */
  close(): Promise<void>;
}

/** Opens (creating when needed) the database file and brings its schema up to date. */
export async function openDatabase(path: string): Promise<OpenedDatabase> {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const raw = new SQLite(path);
  raw.pragma("journal_mode = WAL");
  raw.pragma("synchronous = FULL");
  raw.pragma("foreign_keys = ON");
  raw.pragma("busy_timeout = 5000");
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(raw) }) });
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    await db.destroy();
    throw new Error(
      `The database schema could not be brought up to date: ${String(error ?? failed?.migrationName)}`,
    );
  }
  const readRaw =
    path === ":memory:" ? raw : new SQLite(path, { readonly: true, fileMustExist: true });
  const reader =
    readRaw === raw
      ? db
      : new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(readRaw) }) });
  return {
    db,
    reader,
    raw,
    async close() {
      if (reader !== db) await reader.destroy();
      await db.destroy();
    },
  };
}
