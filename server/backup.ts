import { existsSync, realpathSync } from "node:fs";
import { resolve } from "node:path";
import { backupDatabase } from "./storage/backup";
import { isPostgresUrl } from "./storage/target";

// npm run backup -- FILE [--force]: writes a consistent copy of the live
// SQLite database (KESTROVA_DB, by default data/kestrova.sqlite) to FILE,
// while the server keeps running. An existing FILE is replaced only with
// --force: yesterday's copy is not lost to a mistyped name.

function fail(message: string, status = 2): never {
  console.error(`Kestrova backup: ${message}`);
  process.exit(status);
}

async function main(): Promise<void> {
  const given = process.argv.slice(2);
  const force = given.includes("--force");
  const args = given.filter((arg) => arg !== "--force");
  if (args.length !== 1 || !args[0]) {
    fail("name the copy to write: npm run backup -- FILE (--force to replace an existing FILE)");
  }
  const target = process.env.KESTROVA_DB || "data/kestrova.sqlite";
  if (isPostgresUrl(target)) {
    fail(
      "KESTROVA_DB names a PostgreSQL database; back it up with pg_dump (see the README's section on backups).",
    );
  }
  const source = resolve(target);
  if (!existsSync(source)) fail(`there is no database at ${source}.`);
  const copy = resolve(args[0]);
  const real = realpathSync(source);
  const taken = [real, `${real}-wal`, `${real}-shm`];
  if (taken.includes(copy) || (existsSync(copy) && taken.includes(realpathSync(copy)))) {
    fail(`${copy} is the database itself; name another file.`);
  }
  if (existsSync(copy) && !force) {
    fail(`${copy} exists already; name another file, or add --force to replace it.`, 1);
  }
  const { accounts, bytes } = await backupDatabase(source, copy);
  console.log(`Backed up ${source} to ${copy}: ${accounts} accounts, ${bytes} bytes.`);
}

main().catch((e) => fail(e instanceof Error ? e.message : String(e)));
