import { mkdirSync } from "node:fs";
import { open as openFile } from "node:fs/promises";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, type SqliteDatabase, SqliteDialect } from "kysely";
import { ACCOUNT_FIELDS, type StoredAccount } from "../rules/account_fields";
import { BACKSTOP_PAGES, Checkpointer } from "./checkpointer";
import { CreditsRead, type CreditTotalRow, creditsOf } from "./credits";
import { GroupCommit } from "./group_commit";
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
  VerifiedReward,
} from "./store_types";

// The embedded engine: one SQLite file in WAL mode, one writer connection
// whose transactions are grouped into shared commits (group_commit.ts), and
// a read-only connection for the reads outside transactions, which in WAL
// mode sees every commit and never waits for the writer.
//
// Durability: the writer commits with synchronous=NORMAL (SQLite writes the
// log but does not sync it), and the group committer then syncs the log file
// itself, off the main thread, before any write it holds is answered. So a
// power cut loses nothing answered as accepted, as with synchronous=FULL,
// while one sync serves many commits and the main thread never waits for it.

/** Each connection's page cache. */
const CACHE_KIB = 64 * 1024;
/**
 * Pages read through a memory map, without a system call each: the reader's
 * cache starts empty whenever the writer has committed since its last read.
 */
const MMAP_BYTES = 256 * 1024 * 1024;

/** The hot statements of one connection, each prepared once. */
class Statements {
  private readonly byIdStatement: SQLite.Statement;
  private readonly byNicknameStatement: SQLite.Statement;
  private readonly creditsStatement: SQLite.Statement;
  private readonly countStatement: SQLite.Statement;
  private readonly pingStatement: SQLite.Statement;
  private readonly menteeCountStatement: SQLite.Statement;
  private readonly menteePageStatement: SQLite.Statement;
  private readonly insertStatement?: SQLite.Statement;
  private readonly updateStatement?: SQLite.Statement;
  private readonly creditStatement?: SQLite.Statement;
  private readonly recordRewardStatement?: SQLite.Statement;
  private readonly useRewardStatement?: SQLite.Statement;

  constructor(raw: SQLite.Database, q: Queries, writes: boolean) {
    // Rows come as arrays and are named here: the driver's own row objects
    // cost about a third of a one-row read.
    this.byIdStatement = raw.prepare(q.byId.sql).raw(true);
    this.byNicknameStatement = raw.prepare(q.byNickname.sql).raw(true);
    this.creditsStatement = raw.prepare(q.credits.sql);
    this.countStatement = raw.prepare(q.count.sql).pluck(true);
    this.pingStatement = raw.prepare(q.ping.sql).pluck(true);
    this.menteeCountStatement = raw.prepare(q.menteeCount.sql).pluck(true);
    this.menteePageStatement = raw.prepare(q.menteePage.sql);
    if (writes) {
      this.insertStatement = raw.prepare(q.insert.sql);
      this.updateStatement = raw.prepare(q.update.sql);
      this.creditStatement = raw.prepare(q.credit.sql);
      this.recordRewardStatement = raw.prepare(q.recordReward.sql);
      this.useRewardStatement = raw.prepare(q.takeReward.sql);
    }
  }

  byId(id: string, read: CreditsRead): StoredAccount | undefined {
    return this.counted(named(this.byIdStatement.get(id) as unknown[] | undefined), read);
  }

  byNickname(nickname: string, read: CreditsRead): StoredAccount | undefined {
    return this.counted(
      named(this.byNicknameStatement.get(nickname) as unknown[] | undefined),
      read,
    );
  }

  /** The account with its credits from the day before its own on counted in. */
  private counted(account: StoredAccount | undefined, read: CreditsRead) {
    if (!account) return undefined;
    const rows = this.creditsStatement.all(account.nickname, account.mentDay - 1);
    return read.counted(account, creditsOf(rows as CreditTotalRow[]));
  }

  insert(account: StoredAccount): boolean {
    return (this.insertStatement as SQLite.Statement).run(insertParameters(account)).changes === 1;
  }

  update(account: StoredAccount): void {
    const { changes } = (this.updateStatement as SQLite.Statement).run(updateParameters(account));
    if (changes !== 1) throw new VersionConflict(account.id);
  }

  credit(mentor: string, mentee: string, day: number, share: number): void {
    (this.creditStatement as SQLite.Statement).run(mentor, day, mentee, share);
  }

  mentees(mentor: string, day: number, page: MenteePageRequest): MenteePage {
    const rows = this.menteePageStatement.all(mentor, day, mentor, page.limit, page.offset);
    return {
      total: Number(this.menteeCountStatement.get(mentor)),
      mentees: (rows as MenteeRow[]).map(menteeOf),
    };
  }

  recordReward(r: VerifiedReward): boolean {
    const statement = this.recordRewardStatement as SQLite.Statement;
    return statement.run(r.transactionId, r.account, r.received).changes === 1;
  }

  takeReward(account: string, since: number, now: number): boolean {
    return (this.useRewardStatement as SQLite.Statement).run(now, account, since, 1).changes === 1;
  }

  count(): number {
    return Number(this.countStatement.get());
  }

  ping(): void {
    this.pingStatement.get();
  }
}

function named(values: unknown[] | undefined): StoredAccount | undefined {
  if (!values) return undefined;
  const out: Record<string, unknown> = {};
  for (let i = 0; i < ACCOUNT_FIELDS.length; i++) {
    out[(ACCOUNT_FIELDS[i] as (typeof ACCOUNT_FIELDS)[number]).name] = values[i];
  }
  return out as StoredAccount;
}

/** Runs a statement, telling the watcher when the database refuses it. */
function guarded<T>(events: StorageEvents, run: () => T): Promise<T> {
  try {
    return Promise.resolve(run());
  } catch (error) {
    events.databaseError?.(error);
    return Promise.reject(error);
  }
}

/**
 * The store of one exchange inside a batch: every statement on the writer's
 * open transaction, the credits it read kept for its writes.
 */
class BatchStore implements Store {
  private readonly read = new CreditsRead();
  constructor(
    private readonly w: Statements,
    private readonly events: StorageEvents,
  ) {}
  transaction<T>(work: (store: Store) => Promise<T>): Promise<T> {
    return work(this);
  }
  findById(id: string) {
    return guarded(this.events, () => this.w.byId(id, this.read));
  }
  findByNickname(nickname: string) {
    return guarded(this.events, () => this.w.byNickname(nickname, this.read));
  }
  insert(account: StoredAccount) {
    return guarded(this.events, () => this.w.insert(account));
  }
  update(account: StoredAccount) {
    return guarded(this.events, () => this.w.update(this.read.stored(account)));
  }
  creditMentor(mentor: string, mentee: string, day: number, share: number) {
    return guarded(this.events, () => this.w.credit(mentor, mentee, day, share));
  }
  mentees(mentor: string, day: number, page: MenteePageRequest) {
    return guarded(this.events, () => this.w.mentees(mentor, day, page));
  }
  recordVerifiedReward(reward: VerifiedReward) {
    return guarded(this.events, () => this.w.recordReward(reward));
  }
  takeVerifiedReward(account: string, since: number, now: number) {
    return guarded(this.events, () => this.w.takeReward(account, since, now));
  }
  count() {
    return guarded(this.events, () => this.w.count());
  }
  ping() {
    return Promise.resolve();
  }
}

class SqliteStore implements Store {
  closed = false;
  constructor(
    private readonly r: Statements,
    private readonly committer: GroupCommit<Store>,
    private readonly events: StorageEvents,
  ) {}

  transaction<T>(work: (store: Store) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error("The database is closed."));
    return this.committer.run(work);
  }

  /** A read that may have seen a commit not yet on disk answers once it is. */
  private async read<T>(run: () => T): Promise<T> {
    const value = await guarded(this.events, run);
    await this.committer.durable();
    return value;
  }

  findById(id: string) {
    return this.read(() => this.r.byId(id, new CreditsRead()));
  }
  findByNickname(nickname: string) {
    return this.read(() => this.r.byNickname(nickname, new CreditsRead()));
  }
  insert(account: StoredAccount) {
    return this.transaction((s) => s.insert(account));
  }
  /** Outside a transaction the account is written as given: it was read in none. */
  update(account: StoredAccount) {
    return this.transaction((s) => s.update(account));
  }
  creditMentor(mentor: string, mentee: string, day: number, share: number) {
    return this.transaction((s) => s.creditMentor(mentor, mentee, day, share));
  }
  mentees(mentor: string, day: number, page: MenteePageRequest) {
    return this.read(() => this.r.mentees(mentor, day, page));
  }
  recordVerifiedReward(reward: VerifiedReward) {
    return this.transaction((s) => s.recordVerifiedReward(reward));
  }
  takeVerifiedReward(account: string, since: number, now: number) {
    return this.transaction((s) => s.takeVerifiedReward(account, since, now));
  }
  count() {
    return this.read(() => this.r.count());
  }
  async ping() {
    if (this.closed) throw new Error("The database is closed.");
    const failure = this.committer.failure;
    if (failure) throw failure;
    await guarded(this.events, () => this.r.ping());
  }
}

/** The connection as the query builder sees it; closing the builder leaves it open. */
function builderOver(raw: SQLite.Database): Kysely<Database> {
  const database: SqliteDatabase = { close: () => {}, prepare: (s: string) => raw.prepare(s) };
  return new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
}

/** Opens (creating when needed) the database file and brings its schema up to date. */
export async function openSqlite(path: string, options: OpenOptions = {}): Promise<OpenedDatabase> {
  const events = options.events ?? {};
  const memory = path === ":memory:";
  if (!memory) mkdirSync(dirname(path), { recursive: true });
  const raw = new SQLite(path);
  const opened: Array<{ close(): unknown }> = [raw];
  const closeAll = async () => {
    for (const c of opened.reverse()) await c.close();
  };
  try {
    raw.pragma("journal_mode = WAL");
    raw.pragma("synchronous = NORMAL");
    raw.pragma("foreign_keys = ON");
    raw.pragma("busy_timeout = 5000");
    if (!memory) raw.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
    const migrator = builderOver(raw);
    await migrate(migrator, "sqlite");
    const queries = buildQueries(migrator, "sqlite");
    await migrator.destroy();

    const readRaw = memory ? raw : new SQLite(path, { readonly: true, fileMustExist: true });
    for (const connection of new Set([raw, readRaw])) {
      connection.pragma(`cache_size = -${CACHE_KIB}`);
      connection.pragma(`mmap_size = ${MMAP_BYTES}`);
    }
    if (readRaw !== raw) opened.push(readRaw);
    let sync = options.sync;
    if (!sync && !memory) {
      const log = await openFile(`${path}-wal`, "r+");
      opened.push(log);
      sync = () => log.datasync();
    }
    const checkpointer = memory
      ? undefined
      : new Checkpointer(path, (e) => events.databaseError?.(e));
    if (checkpointer) opened.push(checkpointer);
    const writer = new Statements(raw, queries, true);
    const begin = raw.prepare("BEGIN IMMEDIATE");
    const commit = raw.prepare("COMMIT");
    const savepoint = raw.prepare("SAVEPOINT exchange");
    const release = raw.prepare("RELEASE exchange");
    const rollbackTo = raw.prepare("ROLLBACK TO exchange");
    const committer = new GroupCommit<Store>(
      {
        begin: () => begin.run(),
        commit: () => {
          commit.run();
          checkpointer?.committed();
        },
        rollback: () => {
          if (raw.inTransaction) raw.exec("ROLLBACK");
        },
        savepoint: () => savepoint.run(),
        release: () => release.run(),
        rollbackToSavepoint: () => rollbackTo.run(),
      },
      () => new BatchStore(writer, events),
      sync ?? (async () => {}),
      events,
    );
    const store = new SqliteStore(new Statements(readRaw, queries, false), committer, events);
    const db = builderOver(readRaw);
    let closing: Promise<void> | undefined;
    return {
      engine: "sqlite",
      store,
      db,
      shown: path,
      sqlite: raw,
      close() {
        closing ??= (async () => {
          store.closed = true;
          await committer.drained();
          await db.destroy();
          await closeAll();
        })();
        return closing;
      },
    };
  } catch (e) {
    await closeAll();
    throw e;
  }
}
