/*
 * Drives the store with concurrent writes and watches when each promise settles. Most tests on
 * timing replace the real sync with one finished by hand, so they can look at the state between
 * commit and sync; the last one spies on the real sync of the log file. Databases and directories
 * are recorded as they are made, and the hook after each test closes the former before deleting
 * the latter.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { open as openFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { newAccount } from "../rules/economy";
import { type OpenedDatabase, openDatabase, type StoredAccount } from "./store";

// Group commit on SQLite: the transactions that arrive together share one
// commit and one sync of the log, each is answered only once that sync is
// done, and one that fails is undone alone.

const dirs: string[] = [];
const opened: OpenedDatabase[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none.
  for (const db of opened.splice(0)) await db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A sync the test finishes by hand: `release()` ends the oldest one under way. */
function heldSync() {
  const pending: Array<() => void> = [];
  let fail: Error | undefined;
  return {
    // Counts the syncs still under way, not those ever begun: a released one has left the list.
    started: () => pending.length,
    release: () => pending.shift()?.(),
    failNext: (e: Error) => {
      fail = e;
    },
    sync: () =>
      new Promise<void>((resolve, reject) => {
        if (fail) {
          const e = fail;
          // Cleared before rejecting, so just one sync fails and a later one would be held as
          // usual.
          fail = undefined;
          reject(e);
          return;
        }
        pending.push(resolve);
      }),
  };
}

async function open(options: Parameters<typeof openDatabase>[1] = {}) {
  const dir = mkdtempSync(join(tmpdir(), "kestrova-commit-"));
  // Recorded before the database opens, so the directory is removed even if opening fails.
  dirs.push(dir);
  const db = await openDatabase(join(dir, "kestrova.sqlite"), options);
  opened.push(db);
  return { db, path: join(dir, "kestrova.sqlite") };
}

function account(n: number): StoredAccount {
  // The same number gives the same id, so a test can name a row again by calling `account(1).id`.
  // For 20 the id is 14 in hexadecimal, padded with zeros to 64 digits.
  const id = n.toString(16).padStart(64, "0");
  return {
    ...newAccount({ id, nickname: `p${n}`, mentNick: "", token: "t" }, 1_800_000_000, 1),
    platform: "",
    screen: "",
  };
}

/** Lets the pending immediates and promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("group commit", () => {
  it("transactions that arrive together share one commit", async () => {
    const batches: number[] = [];
    const { db } = await open({ events: { commitBatch: (n) => batches.push(n) } });
    // All twenty inserts are started before any is awaited, which is what lets them fall into one
    // batch.
    await Promise.all(Array.from({ length: 20 }, (_, i) => db.store.insert(account(i + 1))));
    expect(batches).toEqual([20]);
    expect(await db.store.count()).toBe(20);
  });

  it("a transaction that fails is undone alone, and its neighbours in the batch commit", async () => {
    const { db } = await open();
    await db.store.insert(account(1));
    const results = await Promise.allSettled([
      db.store.transaction(async (s) => {
        const a = (await s.findById(account(1).id)) as StoredAccount;
        await s.update({ ...a, durudazovev: 5 });
      }),
      db.store.transaction(async (s) => {
        const a = (await s.findById(account(1).id)) as StoredAccount;
        // Touches the row its neighbour has just changed, and adds another. Undoing the whole
        // batch would lose the neighbour's 5, and undoing nothing would leave 999 and account 2.
        await s.update({ ...a, durudazovev: 999, vediririum: 999 });
        await s.insert(account(2));
        throw new Error("refused halfway");
      }),
      db.store.insert(account(3)),
    ]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(await db.store.findById(account(1).id)).toMatchObject({
      durudazovev: 5,
      vediririum: 0,
    });
    expect(await db.store.findById(account(2).id)).toBeUndefined();
    expect(await db.store.findById(account(3).id)).toBeDefined();
  });

  it("answers no write before the sync that covers its commit has finished", async () => {
    const held = heldSync();
    const { db } = await open({ sync: held.sync });
    let answered = false;
    const write = db.store.insert(account(1)).then(() => {
      answered = true;
    });
    // Gives the insert time to commit and reach the sync, and gives a premature answer time to
    // show.
    await settle();
    expect(held.started()).toBe(1);
    expect(answered).toBe(false);
    held.release();
    await write;
    expect(answered).toBe(true);
  });

  it("a write committed while a sync runs waits for the next sync, not that one", async () => {
    const held = heldSync();
    const { db } = await open({ sync: held.sync });
    const order: string[] = [];
    const first = db.store.insert(account(1)).then(() => order.push("first"));
    await settle();
    // Starts while the first sync is still held, so its commit may have come too late for that
    // sync to cover.
    const second = db.store.insert(account(2)).then(() => order.push("second"));
    await settle();
    held.release();
    await first;
    await settle();
    expect(order).toEqual(["first"]);
    // The first sync has been released, so the one counted here is a new one, begun for the second
    // write.
    expect(held.started()).toBe(1);
    held.release();
    await second;
    expect(order).toEqual(["first", "second"]);
  });

  it("a read that sees a commit not yet synced answers once it is", async () => {
    const held = heldSync();
    const { db } = await open({ sync: held.sync });
    // Not awaited, because it cannot settle until the sync is released further down.
    void db.store.insert(account(1));
    await settle();
    let seen: StoredAccount | undefined;
    const reading = db.store.findById(account(1).id).then((a) => {
      seen = a;
    });
    await settle();
    // Were the read answered now, a power cut could still take back what it had shown.
    expect(seen).toBeUndefined();
    held.release();
    await reading;
    expect(seen?.nickname).toBe("p1");
  });

  it("a sync that fails fails the writes it held and every later one, and the health check", async () => {
    const held = heldSync();
    const errors: unknown[] = [];
    const { db } = await open({
      sync: held.sync,
      events: { databaseError: (e) => errors.push(e) },
    });
    held.failNext(new Error("EIO"));
    await expect(db.store.insert(account(1))).rejects.toThrow(
      "The database could not make its writes durable",
    );
    // The planned failure is already used up, so this rejection comes from the store remembering
    // the first. A fresh sync would stay held and the test would time out.
    await expect(db.store.insert(account(2))).rejects.toThrow("could not make its writes durable");
    await expect(db.store.ping()).rejects.toThrow();
    expect(errors).toHaveLength(1);
  });

  it("syncs the log file itself before it answers (SQLite leaves it unsynced)", async () => {
    const { db, path } = await open();
    expect(db.sqlite?.pragma("journal_mode", { simple: true })).toBe("wal");
    // 1 is NORMAL, under which SQLite does not sync the log at each commit in WAL mode, so the
    // store has to do it.
    expect(db.sqlite?.pragma("synchronous", { simple: true })).toBe(1);
    // Node does not export the class of its file handles, so a throwaway handle supplies the
    // prototype. A spy there sees `datasync` on whichever handle the store uses, and still runs
    // the real call.
    const probe = await openFile(`${path}-wal`, "r");
    const prototype = Object.getPrototypeOf(probe);
    await probe.close();
    const datasync = vi.spyOn(prototype, "datasync");
    // The count is taken in the insert's own continuation, so a sync that came after the answer
    // would not be included.
    const syncedWhenAnswered = await db.store
      .insert(account(1))
      .then(() => datasync.mock.calls.length);
    expect(syncedWhenAnswered).toBe(1);
    const synced = datasync.mock.contexts[0] as { stat(): Promise<{ ino: number }> };
    // Matching inode numbers prove that the synced handle was the log and not the main database
    // file.
    expect((await synced.stat()).ino).toBe(statSync(`${path}-wal`).ino);
  });
});
