import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { DEFAULT_RATES } from "./config";
import { backupDatabase } from "./storage/backup";
import { serversClosedAfterEachTest } from "./test_servers";
import { register } from "./test_support";

// npm run backup -- FILE: a consistent copy of the live SQLite database.

const startTestServer = serversClosedAfterEachTest();

function runBackup(args: string[], db: string) {
  // A child process is needed because the script ends itself with process.exit, which would
  // otherwise stop the test run. spawnSync blocks this process until the child is done.
  return spawnSync(process.execPath, ["--import", "tsx", "server/backup.ts", ...args], {
    encoding: "utf8",
    env: { ...process.env, KESTROVA_DB: db },
  });
}

describe("backup", () => {
  it("copies the live database whole while the server goes on writing", async () => {
    const wide = { max: 10_000, windowMs: 60_000 };
    const t = await startTestServer({
      config: { rate: { ...DEFAULT_RATES, registerPerAddress: wide } },
    });
    const server = t;
    for (let i = 0; i < 20; i++) await register(server, `early${i}`);
    let writing = true;
    const writer = (async () => {
      for (let i = 0; writing; i++) await register(server, `late${i}`);
    })();
    const copy = join(server.dir, "copy.sqlite");
    const result = await backupDatabase(server.database, copy);
    writing = false;
    await writer;

    const db = new SQLite(copy, { readonly: true });
    expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    const nicknames = db.prepare("SELECT nickname FROM accounts").pluck().all() as string[];
    db.close();
    expect(nicknames.length).toBe(result.accounts);
    for (let i = 0; i < 20; i++) expect(nicknames).toContain(`early${i}`);
    // A moment's state: the late accounts it holds are the first ones written, without a gap.
    const late = nicknames.filter((n) => n.startsWith("late")).length;
    for (let i = 0; i < late; i++) expect(nicknames).toContain(`late${i}`);
    // Nothing is left beside the copy: no partial file, and none of SQLite's side files.
    expect(
      readdirSync(server.dir)
        .filter((f) => f.startsWith("copy.sqlite"))
        .sort(),
    ).toEqual(["copy.sqlite"]);
  });

  it("is run as npm run backup -- FILE and says what it copied", async () => {
    const t = await startTestServer();
    await register(t, "alice");
    const copy = join(t.dir, "nightly.sqlite");
    const run = runBackup([copy], t.database);
    expect(run.status).toBe(0);
    expect(run.stdout).toContain(`to ${copy}: 2 accounts`);
    expect(existsSync(copy)).toBe(true);
  });

  it("keeps an existing FILE unless told --force, and names it", async () => {
    const t = await startTestServer();
    const copy = join(t.dir, "monday.sqlite");
    writeFileSync(copy, "last week's copy");
    const refused = runBackup([copy], t.database);
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain(`${copy} exists already`);
    expect(readFileSync(copy, "utf8")).toBe("last week's copy");

    await register(t, "alice");
    const forced = runBackup(["--force", copy], t.database);
    expect(forced.status).toBe(0);
    const db = new SQLite(copy, { readonly: true });
    expect(db.prepare("SELECT count(*) FROM accounts").pluck().get()).toBe(2);
    db.close();
  });

  it.each([
    ["no file named", () => [], "name the copy to write: npm run backup -- FILE"],
    ["the database itself as the copy", (db: string) => [db], "is the database itself"],
    ["its log file as the copy", (db: string) => [`${db}-wal`], "is the database itself"],
  ])("refuses %s", async (_what, args, message) => {
    const t = await startTestServer();
    const run = runBackup(args(t.database), t.database);
    expect(run.status).toBe(2);
    expect(run.stderr).toContain(message);
  });

  it("sends a PostgreSQL database to pg_dump", () => {
    // The script recognises the URL before it opens or looks up anything, so no PostgreSQL server
    // has to listen there.
    const run = runBackup(["x.sqlite"], "postgres://kestrova@127.0.0.1:1/kestrova");
    expect(run.status).toBe(2);
    expect(run.stderr).toContain("back it up with pg_dump");
  });
});
