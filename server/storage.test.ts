import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { ACCOUNT_FIELDS } from "./rules/account_fields";
import type { StoredAccount } from "./storage/store";
import { serverForEachTest } from "./test_servers";
import { ENGINE, read, register, startTestServer, T0 } from "./test_support";

// The database under the exchanges, on either engine: restarts, rows,
// column types and transactions.

const t = serverForEachTest();

async function direct(id: string): Promise<Record<string, unknown> | undefined> {
  const { rows } = await sql<
    Record<string, unknown>
  >`SELECT * FROM accounts WHERE id = ${id}`.execute(t.opened.db);
  return rows[0];
}

/** The type each engine's catalogue names for the fields list's types. */
const COLUMN_TYPES = {
  sqlite: { integer: "integer", text: "text" },
  postgres: { integer: "int8", text: "text" },
} as const;

describe(`storage on ${ENGINE}`, () => {
  it("a restart keeps every account", async () => {
    const { pair, token } = await register(t, "alice");
    await t.close({ keepFiles: true });
    const again = await startTestServer({ dir: t.dir, start: T0 + 10 });
    try {
      const body = await read(again, pair.vkey);
      expect(body).toMatchObject({ request: "Success", nickname: "alice", token });
      expect(await again.store.count()).toBe(2);
    } finally {
      await again.close();
    }
  });

  it("reads rows exactly as the database holds them, column for column and in order", async () => {
    const { pair } = await register(t, "alice");
    const row = await t.store.findById(pair.vkey);
    const stored = await direct(pair.vkey);
    expect(row).toEqual(stored);
    expect(Object.keys(row ?? {})).toEqual(Object.keys(stored as object));
    expect(await t.store.findByNickname("alice")).toEqual(stored);
    expect(await t.store.findById("0".repeat(64))).toBeUndefined();
    expect(await t.store.count()).toBe(2);
  });

  it("the migrated table has a column of the listed type for every field, in the list's order", async () => {
    const tables = await t.opened.db.introspection.getTables();
    const accounts = tables.find((table) => table.name === "accounts");
    expect(accounts?.columns.map((c) => [c.name, c.dataType.toLowerCase()])).toEqual(
      ACCOUNT_FIELDS.map((f) => [f.column, COLUMN_TYPES[ENGINE][f.type]]),
    );
  });

  it("writes every field back to its own column, integers beyond 32 bits too", async () => {
    const { pair } = await register(t, "alice");
    const row = await t.store.findById(pair.vkey);
    if (!row) throw new Error("no account");
    const changed: Record<string, string | number> = { ...row };
    ACCOUNT_FIELDS.forEach((f, i) => {
      if (f.name === "id" || f.name === "version") return;
      changed[f.name] = f.type === "text" ? `${f.name}-${i}` : 2 ** 40 + i;
    });
    await t.store.update(changed as StoredAccount);
    const written = { ...changed, version: row.version + 1 };
    expect(await direct(pair.vkey)).toEqual(written);
    expect(await t.store.findById(pair.vkey)).toEqual(written);
  });

  it("refuses a write over an account written since it was read, and changes nothing", async () => {
    const { pair } = await register(t, "alice");
    const read = (await t.store.findById(pair.vkey)) as StoredAccount;
    await t.store.update({ ...read, durudazovev: 100 });
    await expect(t.store.update({ ...read, durudazovev: 999 })).rejects.toThrow(
      "was written by another exchange since it was read",
    );
    expect(await t.store.findById(pair.vkey)).toMatchObject({ durudazovev: 100 });
  });

  // One SQLite writer runs the exchanges one after another: nothing writes meanwhile.
  it.runIf(ENGINE === "postgres")(
    "runs an exchange again from its reads when its account was written meanwhile",
    async () => {
      const { pair } = await register(t, "alice");
      let runs = 0;
      const answer = await t.store.transaction(async (s) => {
        runs += 1;
        const account = (await s.findById(pair.vkey)) as StoredAccount;
        // Another exchange writes the account between this one's read and its write, once.
        if (runs === 1) await t.store.update({ ...account, vediririum: 7 });
        await s.update({ ...account, durudazovev: account.durudazovev + 100 });
        return account.vediririum;
      });
      expect(runs).toBe(2);
      expect(answer).toBe(7);
      expect(await t.store.findById(pair.vkey)).toMatchObject({ durudazovev: 100, vediririum: 7 });
    },
  );

  it("an insert under a taken id or nickname writes nothing and says so", async () => {
    const { pair } = await register(t, "alice");
    const row = (await t.store.findById(pair.vkey)) as StoredAccount;
    const other = { ...row, id: "e".repeat(64), nickname: "bob" };
    expect(await t.store.insert({ ...other, nickname: "alice" })).toBe(false);
    expect(await t.store.insert({ ...other, id: pair.vkey })).toBe(false);
    expect(await t.store.count()).toBe(2);
    expect(await t.store.insert(other)).toBe(true);
    expect(await t.store.count()).toBe(3);
  });

  it("a transaction that fails leaves nothing of its writes", async () => {
    const { pair } = await register(t, "alice");
    await expect(
      t.store.transaction(async (s) => {
        const row = await s.findById(pair.vkey);
        if (!row) throw new Error("no account");
        await s.update({ ...row, durudazovev: 999 });
        throw new Error("power cut");
      }),
    ).rejects.toThrow("power cut");
    expect((await read(t, pair.vkey)).durudazovev).toBe(0);
  });

  it.runIf(ENGINE === "postgres")(
    "keeps no more connections to the database than KESTROVA_DB_POOL names",
    async () => {
      const small = await startTestServer({ config: { databasePool: 2 } });
      try {
        const { pair } = await register(small, "alice");
        await Promise.all(Array.from({ length: 30 }, () => read(small, pair.vkey)));
        const { rows } = await sql<{ n: number }>`
          SELECT count(*)::int AS n FROM pg_stat_activity
          WHERE datname = current_database() AND application_name = 'kestrova'`.execute(
          small.opened.db,
        );
        expect(rows[0]?.n).toBeLessThanOrEqual(2);
        expect(rows[0]?.n).toBeGreaterThan(0);
      } finally {
        await small.close();
      }
    },
  );
});
