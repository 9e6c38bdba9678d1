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
      if (f.name !== "id") changed[f.name] = f.type === "text" ? `${f.name}-${i}` : 2 ** 40 + i;
    });
    await t.store.update(changed as StoredAccount);
    expect(await direct(pair.vkey)).toEqual(changed);
    expect(await t.store.findById(pair.vkey)).toEqual(changed);
  });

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
});
