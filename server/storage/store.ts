import { openPostgres } from "./postgres";
import { openSqlite } from "./sqlite";
import type { OpenedDatabase, OpenOptions } from "./store_types";
import { isPostgresUrl } from "./target";

// The one storage module's face: routes reach storage only through a Store,
// and every exchange's changes run inside one transaction. Two engines stand
// behind it: an embedded SQLite file for one server, PostgreSQL for several
// servers over one database.

export type { StoredAccount } from "../rules/account_fields";
export type { Database, Engine } from "./schema";
export type {
  Mentee,
  MenteePage,
  MenteePageRequest,
  OpenedDatabase,
  OpenOptions,
  StorageEvents,
  Store,
  VerifiedReward,
} from "./store_types";
export { isPostgresUrl, withoutPassword } from "./target";

/**
 * Opens the database that `target` names (creating and migrating it when
 * needed): a PostgreSQL URL, or else the path of an SQLite file.
 */
export async function openDatabase(
  target: string,
  options: OpenOptions = {},
): Promise<OpenedDatabase> {
  return isPostgresUrl(target) ? openPostgres(target, options) : openSqlite(target, options);
}
