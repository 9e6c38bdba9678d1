// The load bench's players (identities.mjs) as rows of the accounts table,
// written straight into it: every column as a new account of the rules has
// it, but the id, nickname and token, which are each player's own. SQLite:
// prepared inserts on a connection the caller holds in a transaction;
// PostgreSQL: one INSERT ... SELECT over a series, the database computing
// the ids itself, and the key holders in one more.

import type SQLite from "better-sqlite3";
import type pg from "pg";
import { ACCOUNT_FIELDS } from "../../server/rules/account_fields";
import { newAccount } from "../../server/rules/economy";
import {
  holdsKey,
  KEY_HOLDERS,
  keyHolder,
  MENTOR,
  nicknameOf,
  playerId,
  playerToken,
  SQL_IDENTITY,
} from "./identities.mjs";

/** Players `from` (included) to `to` (not) of population `ns`, new accounts at `now`. */
export type PlayerRange = { ns: string; from: number; to: number; now: number };

const PER_PLAYER = ["id", "nickname", "token"] as const;

/** Every column of a new account, with the value the rules give it, but those of PER_PLAYER. */
function constantColumns(now: number): Array<{ column: string; value: string | number }> {
  const account: Record<string, string | number> = {
    ...newAccount({ id: "", nickname: "", mentNick: MENTOR, token: "" }, now, 1),
    platform: "bench",
    screen: "",
  };
  return ACCOUNT_FIELDS.filter((f) => !(PER_PLAYER as readonly string[]).includes(f.name)).map(
    (f) => ({ column: f.column, value: account[f.name] as string | number }),
  );
}

const literal = (v: string | number) =>
  typeof v === "number" ? String(v) : `'${v.replaceAll("'", "''")}'`;
const quoted = (name: string) => `"${name}"`;
const columnOf = (name: (typeof PER_PLAYER)[number]) =>
  (ACCOUNT_FIELDS.find((f) => f.name === name) as { column: string }).column;

function columnsAndValues(now: number) {
  const constants = constantColumns(now);
  return {
    columns: [...PER_PLAYER.map(columnOf), ...constants.map((c) => c.column)]
      .map(quoted)
      .join(", "),
    fixed: constants.map((c) => literal(c.value)).join(", "),
  };
}

/** Inserts the players on `db`, which the caller holds in a transaction. */
export function insertPlayersSqlite(db: SQLite.Database, { ns, from, to, now }: PlayerRange): void {
  const { columns, fixed } = columnsAndValues(now);
  const insert = db.prepare(`INSERT INTO accounts (${columns}) VALUES (?, ?, ?, ${fixed})`);
  for (let i = from; i < to; i++)
    insert.run(playerId(ns, i), nicknameOf(ns, i), playerToken(ns, i));
}

/** Inserts the players through `client`, in one transaction. */
export async function insertPlayersPostgres(
  client: pg.ClientBase,
  { ns, from, to, now }: PlayerRange,
): Promise<void> {
  const { columns, fixed } = columnsAndValues(now);
  const holders = { ids: [] as string[], nicknames: [] as string[], tokens: [] as string[] };
  for (let k = 0; k < KEY_HOLDERS; k++) {
    const i = keyHolder(k);
    if (i < from || i >= to || !holdsKey(i)) continue;
    holders.ids.push(playerId(ns, i));
    holders.nicknames.push(nicknameOf(ns, i));
    holders.tokens.push(playerToken(ns, i));
  }
  await client.query("BEGIN");
  try {
    await client.query(
      `INSERT INTO accounts (${columns})
       SELECT ${SQL_IDENTITY.id(ns, "i")}, ${SQL_IDENTITY.nickname(ns, "i")}, ${SQL_IDENTITY.token(ns, "i")}, ${fixed}
       FROM generate_series($1::bigint, $2::bigint - 1) AS i
       WHERE NOT (i % 10 = 1 AND i < $3::bigint)`,
      [from, to, 10 * KEY_HOLDERS],
    );
    await client.query(
      `INSERT INTO accounts (${columns})
       SELECT u.id, u.nickname, u.token, ${fixed}
       FROM unnest($1::text[], $2::text[], $3::text[]) AS u(id, nickname, token)`,
      [holders.ids, holders.nicknames, holders.tokens],
    );
    await client.query("COMMIT");
  } catch (e) {
    await client.query("ROLLBACK");
    throw e;
  }
  // The work the inserts leave the database is done now, not during the next measurement.
  await client.query("VACUUM (ANALYZE) accounts");
  await client.query("CHECKPOINT");
}
