import { closeSync, fsyncSync, openSync, renameSync, rmSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";

// A consistent copy of a live SQLite database, through SQLite's online
// backup: every page is copied in one step, inside one read transaction, so
// the copy is the database as one moment left it, while the server goes on
// writing (in WAL mode a reader never blocks the writer). The copy is
// written beside the target, checked, synced, and only then renamed to it,
// so the target is never a half-written file.

const ALL_PAGES = 0x7fffffff;

export interface BackupResult {
  accounts: number;
  bytes: number;
}

function syncPath(path: string, flags = "r"): void {
  const fd = openSync(path, flags);
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export async function backupDatabase(source: string, target: string): Promise<BackupResult> {
  const partial = `${target}.partial-${process.pid}`;
  rmSync(partial, { force: true });
  const live = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    // As many pages per step as SQLite takes: after the driver's first,
    // empty step, one step copies all of them, so the copy is one moment's.
    await live.backup(partial, { progress: () => ALL_PAGES });
  } finally {
    live.close();
  }
  try {
    // The copy carries the live database's WAL mode; as a single file it is
    // kept in rollback mode (a server that opens it sets WAL again), so that
    // opening it to check it leaves no -wal and -shm files beside it.
    const settle = new SQLite(partial, { fileMustExist: true });
    try {
      settle.pragma("journal_mode = DELETE");
    } finally {
      settle.close();
    }
    const copy = new SQLite(partial, { readonly: true, fileMustExist: true });
    let result: BackupResult;
    try {
      const check = copy.pragma("integrity_check", { simple: true });
      if (check !== "ok") throw new Error(`The copy failed its integrity check: ${String(check)}`);
      const accounts = Number(copy.prepare("SELECT count(*) FROM accounts").pluck().get());
      const pages = Number(copy.pragma("page_count", { simple: true }));
      const size = Number(copy.pragma("page_size", { simple: true }));
      result = { accounts, bytes: pages * size };
    } finally {
      copy.close();
    }
    syncPath(partial, "r+");
    renameSync(partial, target);
    syncPath(dirname(target));
    return result;
  } catch (e) {
    for (const file of [partial, `${partial}-wal`, `${partial}-shm`]) rmSync(file, { force: true });
    throw e;
  }
}
