import type { CompiledQuery, Kysely, Transaction } from "kysely";
import type { Account } from "../rules/economy";
import type { AccountTable, Database } from "./db";

// The one storage module: every query of the server, each parameterised by
// the query builder. Routes reach storage only through a Store, and every
// exchange's changes run inside one transaction.

export type StoredAccount = Account & { platform: string; screen: string };

export class Store {
  /** The account read by id, the hottest query, built and compiled once. */
  private readonly byId: CompiledQuery<StoredAccount>;

  /**
   * `reader`, when given, serves the reads made outside a transaction (a
   * read-only connection of its own); transactions read through `db`.
   */
  constructor(
    private readonly db: Kysely<Database> | Transaction<Database>,
    private readonly reader: Kysely<Database> | Transaction<Database> = db,
  ) {
    this.byId = db.selectFrom("accounts").selectAll().where("id", "=", "").compile();
  }

  /** Runs `work` in one transaction: all of its writes land, or none. */
  async transaction<T>(work: (store: Store) => Promise<T>): Promise<T> {
    if (this.db.isTransaction) return work(this);
    return (this.db as Kysely<Database>).transaction().execute((trx) => work(new Store(trx)));
  }

  async findById(id: string): Promise<StoredAccount | undefined> {
    const { rows } = await this.reader.executeQuery<StoredAccount>({
      ...this.byId,
      parameters: [id],
    });
    return rows[0];
  }

  async findByNickname(nickname: string): Promise<StoredAccount | undefined> {
    return this.reader
      .selectFrom("accounts")
      .selectAll()
      .where("nickname", "=", nickname)
      .executeTakeFirst();
  }

  async insert(account: StoredAccount): Promise<void> {
    await this.db.insertInto("accounts").values(toRow(account)).execute();
  }

  /** Writes every field of the account back. */
  async update(account: StoredAccount): Promise<void> {
    const { id, ...rest } = toRow(account);
    await this.db.updateTable("accounts").set(rest).where("id", "=", id).execute();
  }

  async count(): Promise<number> {
    const row = await this.reader
      .selectFrom("accounts")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}

function toRow(a: StoredAccount): AccountTable {
  return {
    id: a.id,
    nickname: a.nickname,
    mentNick: a.mentNick,
    token: a.token,
    lastUpdate: a.lastUpdate,
    vediririum: a.vediririum,
    fuelCd: a.fuelCd,
    integrity: a.integrity,
    repairCd: a.repairCd,
    nanobots: a.nanobots,
    ore: a.ore,
    durudazovev: a.durudazovev,
    intersAdCd: a.intersAdCd,
    rInterAdCd: a.rInterAdCd,
    mentReward: a.mentReward,
    mentCd: a.mentCd,
    mentCollect: a.mentCollect,
    fuelRate: a.fuelRate,
    refineRate: a.refineRate,
    luck: a.luck,
    adPoints: a.adPoints,
    mentChngCd: a.mentChngCd,
    wearCarry: a.wearCarry,
    mentPending: a.mentPending,
    mentDay: a.mentDay,
    lastLogin: a.lastLogin,
    createdAt: a.createdAt,
    platform: a.platform,
    screen: a.screen,
  };
}
