// The SQLite checkpointer's thread: its own connection to the database,
// copying the log's committed pages into the database file (a passive
// checkpoint: it never waits for, nor blocks, the server's connections)
// whenever the server asks, so that the server's main thread does none of
// that writing and syncing itself.

import { parentPort, workerData } from "node:worker_threads";
import SQLite from "better-sqlite3";

const db = new SQLite(workerData.path, { fileMustExist: true });
db.pragma("busy_timeout = 1000");

parentPort.on("message", (message) => {
  if (message === "checkpoint") {
    try {
      const [result] = db.pragma("wal_checkpoint(PASSIVE)");
      parentPort.postMessage({ ok: true, ...result });
    } catch (error) {
      parentPort.postMessage({ ok: false, error: String(error) });
    }
  } else if (message === "close") {
    db.close();
    parentPort.close();
  }
});
