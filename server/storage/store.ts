import { type CompiledQuery, type Kysely, sql, type Transaction } from "kysely";
import { ACCOUNT_FIELDS, type AccountRow, type StoredAccount } from "../rules/account_fields";
import type { Database } from "./db";

// The one storage module: every query of the server, each parameterised by
// the query builder. Routes reach storage only through a Store, and every
// exchange's changes run inside one transaction.

export type { StoredAccount } from "../rules/account_fields";

/** Every column, named as the account's field, in the list's order. */
const ACCOUNT_SELECTION = ACCOUNT_FIELDS.map((f) => sql.ref(f.column).as(f.name));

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
    this.byId = db
      .selectFrom("accounts")
      .select(ACCOUNT_SELECTION)
      .where("id", "=", "")
      .$castTo<StoredAccount>()
      .compile();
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
      .select(ACCOUNT_SELECTION)
      .where("nickname", "=", nickname)
      .$castTo<StoredAccount>()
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

function toRow(a: StoredAccount): AccountRow {
  const row: Record<string, string | number> = {};
  for (const f of ACCOUNT_FIELDS) row[f.column] = a[f.name];
  return row as AccountRow;
}
