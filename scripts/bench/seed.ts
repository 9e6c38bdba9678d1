// Writes the load bench's first players into a new database before any
// server runs on it (seed_rows.ts): the server's own migrations first, then
// the rows straight into the accounts table. SQLite: one transaction of
// prepared inserts into the file, with no journal (nothing else has it
// open); PostgreSQL: the database computes the rows itself.
//
// The job comes as JSON on stdin: { target, ns, from, to, now }; prints
// { seeded, seconds }.

import SQLite from "better-sqlite3";
import pg from "pg";
import { isPostgresUrl, openDatabase } from "../../server/storage/store";
import { readJob } from "./job.mjs";
import { insertPlayersPostgres, insertPlayersSqlite, type PlayerRange } from "./seed_rows";

const job = (await readJob()) as PlayerRange & { target: string };
const started = performance.now();
// The schema as the server makes it, then nothing open on the database.
const opened = await openDatabase(job.target);
await opened.close();
if (isPostgresUrl(job.target)) {
  const client = new pg.Client({ connectionString: job.target });
  await client.connect();
  try {
    await insertPlayersPostgres(client, job);
  } finally {
    await client.end();
  }
} else {
  const db = new SQLite(job.target);
  db.pragma("journal_mode = OFF");
  db.pragma("synchronous = OFF");
  db.pragma("cache_size = -1048576");
  db.transaction(() => insertPlayersSqlite(db, job))();
  db.pragma("journal_mode = WAL");
  db.close();
}
process.stdout.write(
  `${JSON.stringify({ seeded: job.to - job.from, seconds: (performance.now() - started) / 1000 })}\n`,
);
