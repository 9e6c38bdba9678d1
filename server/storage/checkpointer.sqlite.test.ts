/*
 * Fills a database with ten committed batches and waits for its main file to grow. In WAL mode
 * commits go to the log first, so growth of the main file shows that a checkpoint ran. The
 * database stays open while polling, since closing its last connection would checkpoint too.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { newAccount } from "../rules/economy";
import { type OpenedDatabase, openDatabase } from "./store";

// The SQLite log is copied into the database file by the checkpointer's
// thread, long before the writer's own (far larger) backstop would.

let dir: string | undefined;
let db: OpenedDatabase | undefined;
afterEach(async () => {
  await db?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("the checkpointer", () => {
  it("copies committed pages into the database file on its own", async () => {
    dir = mkdtempSync(join(tmpdir(), "kestrova-checkpoint-"));
    const path = join(dir, "kestrova.sqlite");
    db = await openDatabase(path);
    const before = statSync(path).size;
    const store = db.store;
    for (let batch = 0; batch < 10; batch++) {
      await store.transaction(async (s) => {
        for (let i = 0; i < 300; i++) {
          // Numbers run on across batches, keeping ids and nicknames unique: batch 2, row 5 gives
          // 605, whose id ends in 25d.
          const n = batch * 300 + i;
          const id = n.toString(16).padStart(64, "0");
          await s.insert({
            ...newAccount({ id, nickname: `p${n}`, mentNick: "", token: "t" }, 1_800_000_000, 1),
            platform: "",
            screen: "",
          });
        }
      });
    }
    // Polled because the inserts do not wait for the checkpointer, which acts on a timer.
    await expect
      .poll(() => statSync(path).size, { timeout: 3000, interval: 100 })
      .toBeGreaterThan(before + 500_000);
  });
});
