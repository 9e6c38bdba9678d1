import { type CompiledQuery, Kysely, PostgresDialect, type Transaction } from "kysely";
import pg from "pg";
import type { StoredAccount } from "../rules/account_fields";
import { CreditsRead, creditsOf } from "./credits";
import { buildQueries, insertParameters, type Queries, updateParameters } from "./queries";
import { type Database, migrate } from "./schema";
import type { OpenedDatabase, OpenOptions, StorageEvents, Store } from "./store_types";
import { withoutPassword } from "./target";

// The engine for several servers over one database: PostgreSQL through the
// query builder's PostgreSQL dialect and the pg driver. Every exchange is
// one transaction (READ COMMITTED) that locks each account row it reads
// until it commits, so two servers changing one account take turns, and the
// second sees what the first wrote: a balance is credited once, a login time
// is used once. Unique nicknames and ids are the schema's own rules. A
// transaction the database ends as a deadlock or a serialization failure
// runs again.

/** Connections each server keeps to the database. */
export const POOL_SIZE = 10;
/** No statement (or wait for a row's lock) runs longer than this. */
const STATEMENT_TIMEOUT_MS = 10_000;
const ATTEMPTS = 5;
/** serialization_failure, deadlock_detected: the transaction may simply run again. */
const RETRYABLE = new Set(["40001", "40P01"]);

const INT8_OID = 20;

/** A 64-bit integer column read as a number; the rules' values stay far below 2^53. */
function parseInt64(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new Error(`A stored integer is out of range: ${text}`);
  return n;
}

const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === INT8_OID
      ? parseInt64
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class PgStore implements Store {
  /** The credits this transaction read with each account. */
  private readonly read = new CreditsRead();

  constructor(
    private readonly on: Kysely<Database> | Transaction<Database>,
    private readonly q: Queries,
    private readonly events: StorageEvents,
    private readonly inTransaction: boolean,
  ) {}

  async transaction<T>(work: (store: Store) => Promise<T>): Promise<T> {
    if (this.inTransaction) return work(this);
    const db = this.on as Kysely<Database>;
    for (let attempt = 1; ; attempt++) {
      try {
        return await db
          .transaction()
          .execute((trx) => work(new PgStore(trx, this.q, this.events, true)));
      } catch (error) {
        if (attempt < ATTEMPTS && RETRYABLE.has(codeOf(error) ?? "")) {
          await pause(Math.random() * 5 * attempt);
          continue;
        }
        if (RETRYABLE.has(codeOf(error) ?? "")) this.events.databaseError?.(error);
        throw error;
      }
    }
  }

  private async run<R>(query: CompiledQuery<R>, parameters: readonly unknown[]): Promise<R[]> {
    try {
      const { rows } = await this.on.executeQuery<R>({ ...query, parameters });
      return rows;
    } catch (error) {
      // A retried transaction is no error of the database's.
      if (!(this.inTransaction && RETRYABLE.has(codeOf(error) ?? ""))) {
        this.events.databaseError?.(error);
      }
      throw error;
    }
  }

  async findById(id: string) {
    const query = this.inTransaction ? (this.q.byIdLocked ?? this.q.byId) : this.q.byId;
    return this.counted((await this.run(query, [id]))[0]);
  }
  async findByNickname(nickname: string) {
    const query = this.inTransaction
      ? (this.q.byNicknameLocked ?? this.q.byNickname)
      : this.q.byNickname;
    return this.counted((await this.run(query, [nickname]))[0]);
  }

  /** The account with its credits from the day before its own on counted in. */
  private async counted(account: StoredAccount | undefined) {
    if (!account) return undefined;
    const rows = await this.run(this.q.credits, [account.nickname, account.mentDay - 1]);
    return (this.inTransaction ? this.read : new CreditsRead()).counted(account, creditsOf(rows));
  }

  async creditMentor(mentor: string, mentee: string, day: number, share: number) {
    await this.run(this.q.credit, [mentor, day, mentee, share]);
  }
  async insert(account: StoredAccount) {
    const { numAffectedRows } = await this.on.executeQuery({
      ...this.q.insert,
      parameters: insertParameters(account),
    });
    return numAffectedRows === 1n;
  }
  async update(account: StoredAccount) {
    await this.run(this.q.update, updateParameters(this.read.stored(account)));
  }
  async count() {
    const rows = await this.run(this.q.count, []);
    return Number(rows[0]?.n ?? 0);
  }
  async ping() {
    await this.run(this.q.ping, []);
  }
}

/** Connects to the database the URL names and brings its schema up to date. */
export async function openPostgres(
  url: string,
  options: OpenOptions = {},
): Promise<OpenedDatabase> {
  const events = options.events ?? {};
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    types,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    connectionTimeoutMillis: 5_000,
  });
  // A connection that breaks while idle (the database restarted) is dropped
  // from the pool; the next query opens a new one.
  pool.on("error", (error) => events.databaseError?.(error));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migrate(db, "postgres");
  } catch (e) {
    await db.destroy();
    throw e;
  }
  const queries = buildQueries(db, { rowLocks: true });
  let closing: Promise<void> | undefined;
  return {
    engine: "postgres",
    store: new PgStore(db, queries, events, false),
    db,
    shown: withoutPassword(url),
    close() {
      closing ??= db.destroy();
      return closing;
    },
  };
}
