import type SQLite from "better-sqlite3";
import type { Kysely } from "kysely";
import type { StoredAccount } from "../rules/account_fields";
import type { Database, Engine } from "./schema";

// What every storage engine offers and is given: the Store that routes use,
// the opened database around it, and the events it reports. The engines
// (sqlite.ts, postgres.ts) implement it; store.ts chooses between them.

export interface Store {
  /**
   * Runs `work` in one transaction: all of its writes land, or none. The
   * promise settles only once the transaction is durable. `work` touches
   * only the store it is given (no other waits), and may run again when the
   * database asks for a retry, so it draws its values inside.
   */
  transaction<T>(work: (store: Store) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * The account, with the credits its mentees' rewards recorded for it
   * counted in (see `creditMentor`). Inside a transaction, also locks the
   * row until it ends.
   */
  findById(id: string): Promise<StoredAccount | undefined>;
  /** The same, by nickname. */
  findByNickname(nickname: string): Promise<StoredAccount | undefined>;
  /** Adds the account; false (and nothing written) when its id or nickname is taken. */
  insert(account: StoredAccount): Promise<boolean>;
  /**
   * Writes every field of the account back, as this transaction read it
   * (the credits it was read with are kept apart again).
   */
  update(account: StoredAccount): Promise<void>;
  /**
   * Records one rewarded advertisement of `mentee` on `day` (UTC) and the
   * `share` it earned `mentor` (a nickname), without touching the mentor's
   * account: the mentor's reads and exchanges count it in.
   */
  creditMentor(mentor: string, mentee: string, day: number, share: number): Promise<void>;
  /**
   * One page of the accounts whose mentor is `mentor` (a nickname), newest
   * first (by registration time, then nickname), each with its rewarded
   * advertisements that its mentor's credits record on `day` (UTC); and how
   * many such accounts there are in all. A read outside any transaction.
   */
  mentees(mentor: string, day: number, page: MenteePageRequest): Promise<MenteePage>;
  /**
   * Records a reward the ad network vouched for; false (and nothing written)
   * when a reward of its transaction id was recorded before, by any server.
   */
  recordVerifiedReward(reward: VerifiedReward): Promise<boolean>;
  /**
   * Uses the oldest unused verified reward of `account` received at `since`
   * or later, marking it used at `now`; false when there is none. Inside a
   * transaction it lands with the transaction's other writes, or not at all.
   */
  takeVerifiedReward(account: string, since: number, now: number): Promise<boolean>;
  count(): Promise<number>;
  /** Resolves when the database answers (and can still make writes durable). */
  ping(): Promise<void>;
}

export interface MenteePageRequest {
  offset: number;
  limit: number;
}

/** One mentee as its mentor may see it: nothing but its nickname, its registration time and its advertisements of the day. */
export interface Mentee {
  nickname: string;
  /** Registration time, whole seconds since the epoch. */
  joined: number;
  adsToday: number;
}

export interface VerifiedReward {
  transactionId: string;
  account: string;
  /** When the callback was taken, in seconds. */
  received: number;
}

export interface MenteePage {
  total: number;
  mentees: Mentee[];
}

export interface TransactionOptions {
  /**
   * Accounts read just before, outside the transaction: an engine whose
   * writes check the version they were read at (PostgreSQL) may hand each out
   * for the work's first read of it instead of reading again; one that could
   * not check reads again.
   */
  readAhead?: readonly StoredAccount[];
}

/** What the storage tells whoever watches it. */
export interface StorageEvents {
  /** A query, a commit or a sync that the database refused or could not do. */
  databaseError?(error: unknown): void;
  /** The number of exchanges' transactions one commit held. */
  commitBatch?(size: number): void;
}

export interface OpenedDatabase {
  engine: Engine;
  store: Store;
  /** The query builder over the database, for tools and tests; exchanges use `store`. */
  db: Kysely<Database>;
  /** The target as it may be shown: a file path, or the URL without its password. */
  shown: string;
  /** SQLite: the writer connection, for tools and tests. */
  sqlite?: SQLite.Database;
  /** Lets the writes under way become durable, then closes every connection. */
  close(): Promise<void>;
}

export interface OpenOptions {
  events?: StorageEvents;
  /** PostgreSQL: the connections the server keeps to the database. */
  poolSize?: number;
  /** SQLite: makes the log file's committed writes durable (fdatasync of the WAL by default). */
  sync?: () => Promise<void>;
}
