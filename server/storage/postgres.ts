import { type CompiledQuery, Kysely, PostgresDialect, sql } from "kysely";
import pg from "pg";
import { ACCOUNT_FIELDS, type StoredAccount } from "../rules/account_fields";
import { CreditsRead, type CreditTotalRow, creditsOf } from "./credits";
import {
  buildQueries,
  insertParameters,
  type MenteeRow,
  menteeOf,
  type Queries,
  updateParameters,
  VersionConflict,
} from "./queries";
import { type Database, migrate } from "./schema";
import type {
  MenteePage,
  MenteePageRequest,
  OpenedDatabase,
  OpenOptions,
  StorageEvents,
  Store,
  TransactionOptions,
  VerifiedReward,
} from "./store_types";
import { withoutPassword } from "./target";

// The engine for several servers over one database: PostgreSQL through the
// pg driver (the query builder writes the texts and runs the migrations).
//
// An exchange holds no lock and opens no transaction: it reads what it needs
// (an account comes with its mentor credits in the same statement), works out
// its answer, and writes the one account it changes in one statement, which
// takes effect only if the account still has the version it was read at; the
// mentor's credit of a reward rides in the same statement, so both land or
// neither. When another exchange wrote the account meanwhile (two servers, one
// player), the exchange runs again from its reads. So an exchange costs its
// reads and one write, each one round trip, and the claims of one mentor's
// mentees never wait for one another: a balance is still credited once, a
// login time still used once, and the unique nicknames and ids are the
// schema's own rules.

/** Connections each server keeps to the database, unless the settings say otherwise. */
export const POOL_SIZE = 10;
/** No statement runs longer than this. */
const STATEMENT_TIMEOUT_MS = 10_000;
/** An exchange whose write keeps meeting other writes of its account gives up after this many runs. */
const ATTEMPTS = 10;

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

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A statement of this engine: prepared once per connection under its name. */
interface Statement {
  name: string;
  text: string;
}

interface PgQueries {
  /** The account and, as its last column, its credits from the day before its own on (JSON). */
  byId: Statement;
  byNickname: Statement;
  insert: Statement;
  update: Statement;
  /** The update and a mentor's credit in one statement, the credit only if the update took. */
  updateWithCredit: Statement;
  credit: Statement;
  count: Statement;
  ping: Statement;
  menteeCount: Statement;
  menteePage: Statement;
  recordReward: Statement;
  rewardAvailable: Statement;
  takeReward: Statement;
}

function statement(name: string, query: CompiledQuery | { sql: string }): Statement {
  return { name: `kestrova_${name}`, text: query.sql };
}

function pgQueries(db: Kysely<Database>, shared: Queries): PgQueries {
  const credits = sql<CreditTotalRow[]>`(
    SELECT coalesce(json_agg(json_build_array(c.day, c.total)), '[]'::json)
    FROM (
      SELECT day, sum(share) AS total FROM mentor_credits
      WHERE mentor = ${sql.ref("accounts.nickname")} AND day >= ${sql.ref("accounts.mentDay")} - 1
      GROUP BY day
    ) c
  )`.as("credits");
  const select = db
    .selectFrom("accounts")
    .select([...ACCOUNT_FIELDS.map((f) => sql.ref(f.column).as(f.name)), credits]);
  const n = shared.update.parameters.length;
  return {
    byId: statement("by_id", select.where("id", "=", "").compile()),
    byNickname: statement("by_nickname", select.where("nickname", "=", "").compile()),
    insert: statement("insert", shared.insert),
    update: statement("update", shared.update),
    updateWithCredit: statement("update_with_credit", {
      sql: `WITH u AS (${shared.update.sql} RETURNING 1),
        c AS (
          INSERT INTO mentor_credits (mentor, day, mentee, ads, share)
          SELECT $${n + 1}::text, $${n + 2}::bigint, $${n + 3}::text, 1, $${n + 4}::bigint
          WHERE EXISTS (SELECT 1 FROM u)
          ON CONFLICT (mentor, day, mentee) DO UPDATE SET
            ads = mentor_credits.ads + 1, share = mentor_credits.share + excluded.share
        )
        SELECT count(*)::int AS updated FROM u`,
    }),
    credit: statement("credit", shared.credit),
    count: statement("count", shared.count),
    ping: statement("ping", shared.ping),
    menteeCount: statement("mentee_count", shared.menteeCount),
    menteePage: statement("mentee_page", shared.menteePage),
    recordReward: statement("record_reward", shared.recordReward),
    rewardAvailable: statement("reward_available", shared.rewardAvailable),
    takeReward: statement("take_reward", shared.takeReward),
  };
}

/** The account of a row of `byId`/`byNickname`, and its credits. */
function accountOf(values: unknown[] | undefined) {
  if (!values) return undefined;
  const out: Record<string, unknown> = {};
  for (let i = 0; i < ACCOUNT_FIELDS.length; i++) {
    out[(ACCOUNT_FIELDS[i] as (typeof ACCOUNT_FIELDS)[number]).name] = values[i];
  }
  const credits = (values[ACCOUNT_FIELDS.length] ?? []) as [number, number][];
  return {
    account: out as StoredAccount,
    credits: creditsOf(credits.map(([day, total]) => ({ day, total }))),
  };
}

/** Runs the engine's statements, telling the watcher of every one the database refused. */
class Runner {
  constructor(
    /** The pool, or the one connection of a transaction. */
    private readonly pool: pg.Pool | pg.PoolClient,
    private readonly events: StorageEvents,
    readonly q: PgQueries,
  ) {}

  /**
   * Runs `work` in one transaction on one connection of the pool: it lands
   * when `work` yields true, and is rolled back when it yields false or throws.
   */
  async inTransaction(work: (runner: Runner) => Promise<boolean>): Promise<boolean> {
    const client = await this.guarded(() => (this.pool as pg.Pool).connect());
    let release: Error | undefined;
    try {
      await this.guarded(() => client.query("BEGIN"));
      let done = false;
      try {
        done = await work(new Runner(client, this.events, this.q));
      } catch (e) {
        await client.query("ROLLBACK").catch(() => {});
        throw e;
      }
      await this.guarded(() => client.query(done ? "COMMIT" : "ROLLBACK"));
      return done;
    } catch (e) {
      // A connection whose transaction failed is not handed out again.
      release = e as Error;
      throw e;
    } finally {
      client.release(release);
    }
  }

  /** The rows of `s` as arrays of their columns: no row object is made. */
  async rows(s: Statement, values: readonly unknown[]): Promise<unknown[][]> {
    const config: pg.QueryArrayConfig = { ...s, values: [...values], rowMode: "array" };
    return this.guarded(() => (this.pool as pg.Pool).query(config)).then((r) => r.rows);
  }

  query(s: Statement, values: readonly unknown[]): Promise<pg.QueryResult> {
    const config: pg.QueryConfig = { ...s, values: [...values] };
    return this.guarded(() => (this.pool as pg.Pool).query(config));
  }

  private async guarded<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      this.events.databaseError?.(error);
      throw error;
    }
  }

  async find(s: Statement, key: string, read: CreditsRead) {
    const found = accountOf((await this.rows(s, [key]))[0]);
    return found && read.counted(found.account, found.credits);
  }

  async insert(account: StoredAccount): Promise<boolean> {
    return (await this.query(this.q.insert, insertParameters(account))).rowCount === 1;
  }

  /** Writes the account where it still has the version it was read at; false when it has not. */
  async update(account: StoredAccount, credit?: Credit): Promise<boolean> {
    const values = updateParameters(account);
    if (!credit) return (await this.query(this.q.update, values)).rowCount === 1;
    const { rows } = await this.query(this.q.updateWithCredit, [
      ...values,
      credit.mentor,
      credit.day,
      credit.mentee,
      credit.share,
    ]);
    return (rows[0] as { updated: number } | undefined)?.updated === 1;
  }

  async credit(c: Credit): Promise<void> {
    await this.query(this.q.credit, [c.mentor, c.day, c.mentee, c.share]);
  }

  async recordReward(r: VerifiedReward): Promise<boolean> {
    const values = [r.transactionId, r.account, r.received];
    return (await this.query(this.q.recordReward, values)).rowCount === 1;
  }

  async rewardAvailable(account: string, since: number): Promise<boolean> {
    return (await this.rows(this.q.rewardAvailable, [account, since, 1])).length > 0;
  }

  async takeReward(use: RewardUse): Promise<boolean> {
    const values = [use.now, use.account, use.since, 1];
    return (await this.query(this.q.takeReward, values)).rowCount === 1;
  }
}

interface RewardUse {
  account: string;
  since: number;
  now: number;
}

interface Credit {
  mentor: string;
  mentee: string;
  day: number;
  share: number;
}

/**
 * One exchange's view: its reads go to the database at once; its one write
 * (and the credit that rides with it) waits for the end, where it takes
 * effect only over what the exchange read.
 */
class ExchangeStore implements Store {
  private readonly read = new CreditsRead();
  private write: StoredAccount | undefined;
  private credited: Credit | undefined;
  private rewardUsed: RewardUse | undefined;
  private inserted = false;
  /** Accounts read just before, each handed out once for the first read of it. */
  private readonly ahead = new Map<string, StoredAccount>();

  constructor(
    private readonly runner: Runner,
    readAhead: readonly StoredAccount[] = [],
  ) {
    for (const account of readAhead)
      if (this.read.adopt(account)) this.ahead.set(account.id, account);
  }

  transaction<T>(work: (store: Store) => Promise<T>): Promise<T> {
    return work(this);
  }
  async findById(id: string) {
    const ahead = this.ahead.get(id);
    if (ahead) {
      this.ahead.delete(id);
      return ahead;
    }
    return this.runner.find(this.runner.q.byId, id, this.read);
  }
  findByNickname(nickname: string) {
    return this.runner.find(this.runner.q.byNickname, nickname, this.read);
  }
  async insert(account: StoredAccount) {
    // An insert takes effect at once (the schema refuses a taken id or
    // nickname): an exchange that inserts writes nothing else.
    if (this.write || this.credited) throw new Error("An exchange inserts or updates, not both.");
    this.inserted = true;
    return this.runner.insert(account);
  }
  async update(account: StoredAccount) {
    if (this.write || this.inserted) throw new Error("An exchange writes one account.");
    this.write = this.read.stored(account);
  }
  async creditMentor(mentor: string, mentee: string, day: number, share: number) {
    if (this.credited || this.inserted) throw new Error("An exchange credits one mentor.");
    this.credited = { mentor, mentee, day, share };
  }
  mentees(mentor: string, day: number, page: MenteePageRequest) {
    return new PgStore(this.runner).mentees(mentor, day, page);
  }
  recordVerifiedReward(reward: VerifiedReward) {
    return this.runner.recordReward(reward);
  }
  /**
   * Whether a reward is there to use; the use itself lands with the
   * exchange's write (see `finish`), which runs again when another exchange
   * took the reward meanwhile.
   */
  async takeVerifiedReward(account: string, since: number, now: number) {
    if (this.rewardUsed || this.inserted) throw new Error("An exchange uses one reward.");
    if (!(await this.runner.rewardAvailable(account, since))) return false;
    this.rewardUsed = { account, since, now };
    return true;
  }
  count() {
    return new PgStore(this.runner).count();
  }
  ping() {
    return new PgStore(this.runner).ping();
  }

  /** Writes what the exchange wrote; false when its account was written meanwhile. */
  async finish(): Promise<boolean> {
    const { write, rewardUsed, credited } = this;
    if (rewardUsed) {
      if (!write) throw new Error("An exchange that uses a reward writes its account.");
      // The reward and the write land together or not at all.
      return this.runner.inTransaction(
        async (r) => (await r.takeReward(rewardUsed)) && r.update(write, credited),
      );
    }
    if (this.write) return this.runner.update(this.write, this.credited);
    if (this.credited) await this.runner.credit(this.credited);
    return true;
  }
}

class PgStore implements Store {
  constructor(private readonly runner: Runner) {}

  async transaction<T>(
    work: (store: Store) => Promise<T>,
    options: TransactionOptions = {},
  ): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      // What was read ahead stands for the first run's reads only: a run
      // again follows a write it did not see.
      const exchange = new ExchangeStore(this.runner, attempt === 1 ? options.readAhead : []);
      const value = await work(exchange);
      if (await exchange.finish()) return value;
      if (attempt >= ATTEMPTS) throw new Error("An account kept changing under its exchange.");
      await pause(Math.random() * 2 * attempt);
    }
  }
  findById(id: string) {
    return this.runner.find(this.runner.q.byId, id, new CreditsRead());
  }
  findByNickname(nickname: string) {
    return this.runner.find(this.runner.q.byNickname, nickname, new CreditsRead());
  }
  insert(account: StoredAccount) {
    return this.runner.insert(account);
  }
  /** Outside an exchange the account is written as given, over the version it carries. */
  async update(account: StoredAccount) {
    if (!(await this.runner.update(account))) throw new VersionConflict(account.id);
  }
  creditMentor(mentor: string, mentee: string, day: number, share: number) {
    return this.runner.credit({ mentor, mentee, day, share });
  }
  async mentees(mentor: string, day: number, page: MenteePageRequest): Promise<MenteePage> {
    const { q } = this.runner;
    const [count, rows] = await Promise.all([
      this.runner.query(q.menteeCount, [mentor]),
      this.runner.query(q.menteePage, [mentor, day, mentor, page.limit, page.offset]),
    ]);
    return {
      total: Number((count.rows[0] as { n?: unknown } | undefined)?.n ?? 0),
      mentees: (rows.rows as MenteeRow[]).map(menteeOf),
    };
  }
  recordVerifiedReward(reward: VerifiedReward) {
    return this.runner.recordReward(reward);
  }
  takeVerifiedReward(account: string, since: number, now: number) {
    return this.runner.takeReward({ account, since, now });
  }
  async count() {
    const { rows } = await this.runner.query(this.runner.q.count, []);
    return Number((rows[0] as { n?: unknown } | undefined)?.n ?? 0);
  }
  async ping() {
    await this.runner.query(this.runner.q.ping, []);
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
    max: options.poolSize ?? POOL_SIZE,
    // Named in the database's own view of its sessions (pg_stat_activity).
    application_name: "kestrova",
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
  const runner = new Runner(pool, events, pgQueries(db, buildQueries(db, "postgres")));
  let closing: Promise<void> | undefined;
  return {
    engine: "postgres",
    store: new PgStore(runner),
    db,
    shown: withoutPassword(url),
    close() {
      closing ??= db.destroy();
      return closing;
    },
  };
}
