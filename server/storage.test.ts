import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ACCOUNT_FIELDS } from "./rules/account_fields";
import type { StoredAccount } from "./storage/store";
import { read, register, startTestServer, T0, type TestServer } from "./test_support";

// The database under the exchanges: restarts, durability settings, rows and transactions.

let t: TestServer;

beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  await t.close();
});

describe("storage", () => {
  it("a restart keeps every account", async () => {
    const { pair, token } = await register(t, "alice");
    await t.close({ keepFiles: true });
    t = await startTestServer({ dir: t.dir, start: T0 + 10 });
    const body = await read(t, pair.vkey);
    expect(body).toMatchObject({ request: "Success", nickname: "alice", token });
    expect(await t.store.count()).toBe(2);
  });

  it("keeps the file in WAL mode with full synchronisation", async () => {
    expect(t.opened.raw.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(t.opened.raw.pragma("synchronous", { simple: true })).toBe(2);
  });

  it("reads rows exactly as the database holds them, column for column and in order", async () => {
    const { pair } = await register(t, "alice");
    const direct = t.opened.raw.prepare("SELECT * FROM accounts WHERE id = ?").get(pair.vkey);
    const row = await t.store.findById(pair.vkey);
    expect(row).toEqual(direct);
    expect(Object.keys(row ?? {})).toEqual(Object.keys(direct as object));
    expect(await t.store.findByNickname("alice")).toEqual(direct);
    expect(await t.store.findById("0".repeat(64))).toBeUndefined();
    expect(await t.store.count()).toBe(2);
  });

  it("the migrated table has a column of the listed type for every field, in the list's order", () => {
    const columns = t.opened.raw.prepare("PRAGMA table_info(accounts)").all() as Array<{
      name: string;
      type: string;
    }>;
    expect(columns.map((c) => [c.name, c.type.toLowerCase()])).toEqual(
      ACCOUNT_FIELDS.map((f) => [f.column, f.type]),
    );
  });

  it("writes every field back to its own column", async () => {
    const { pair } = await register(t, "alice");
    const row = await t.store.findById(pair.vkey);
    if (!row) throw new Error("no account");
    const changed: Record<string, string | number> = { ...row };
    ACCOUNT_FIELDS.forEach((f, i) => {
      if (f.name !== "id") changed[f.name] = f.type === "text" ? `${f.name}-${i}` : 1000 + i;
    });
    await t.store.update(changed as StoredAccount);
    const direct = t.opened.raw.prepare("SELECT * FROM accounts WHERE id = ?").get(pair.vkey);
    expect(direct).toEqual(changed);
    expect(await t.store.findById(pair.vkey)).toEqual(changed);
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
