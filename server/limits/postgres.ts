import pg from "pg";
import type { RateLimit } from "../config";
import type { Keyed, LimitStore, LookThenSpend } from "../rate_limit";

// The allowances of several servers on one PostgreSQL database, in a table of
// its own: each take is one call of a function that reads, refills and spends
// a bucket in one statement (an upsert that holds the bucket's row while it
// runs), so two servers taking from one bucket take turns. The rule is the
// memory store's, to the last bit (double precision, the same order of
// operations). A bucket that is full again is the same as none: every spend
// also removes a few such buckets, found through an index on the moment each
// is full again, so the table holds about the buckets of the last window.

/** Connections of the limits, apart from the exchanges' own pool. */
const POOL_SIZE = 5;
/** No take (waiting for a connection, or for its statement) lasts longer than this. */
export const TAKE_TIMEOUT_MS = 2_000;
/** Buckets that are full again removed by each spend: more than a spend makes. */
const SWEEP_PER_SPEND = 2;
/** Taken by the servers that set the table up, one at a time. */
const SETUP_LOCK = 7_348_201_116;

const TABLE = "kestrova_limit_buckets";

/** The buckets that are full again, soonest first, none that another take holds. */
export const FULL_BUCKETS = `SELECT key FROM ${TABLE} WHERE full_at_ms <= $1
  ORDER BY full_at_ms LIMIT ${SWEEP_PER_SPEND} FOR UPDATE SKIP LOCKED`;

/**
 * `full_at_ms` is a moment at which the bucket holds `max` again, a little
 * late rather than early (rounded up, plus a millisecond), so that removing
 * it then changes no answer.
 */
const SETUP = `
CREATE TABLE IF NOT EXISTS ${TABLE} (
  key text PRIMARY KEY,
  tokens double precision NOT NULL,
  at_ms double precision NOT NULL,
  full_at_ms double precision NOT NULL
);
CREATE INDEX IF NOT EXISTS ${TABLE}_full_at ON ${TABLE} (full_at_ms);

CREATE OR REPLACE FUNCTION kestrova_limit_refilled(
  tokens double precision, at_ms double precision,
  max double precision, window_ms double precision, now_ms double precision
) RETURNS double precision LANGUAGE sql IMMUTABLE AS $$
  SELECT least(max, tokens + (greatest(0, now_ms - at_ms) * max) / window_ms)
$$;

CREATE OR REPLACE FUNCTION kestrova_limit_take(
  p_key text, p_max double precision, p_window double precision,
  p_now double precision, p_spend boolean
) RETURNS boolean LANGUAGE plpgsql AS $$
DECLARE
  taken boolean;
BEGIN
  IF NOT p_spend THEN
    RETURN coalesce(
      (SELECT kestrova_limit_refilled(b.tokens, b.at_ms, p_max, p_window, p_now) >= 1
         FROM ${TABLE} b WHERE b.key = p_key),
      p_max >= 1);
  END IF;
  IF p_max < 1 THEN
    RETURN false;
  END IF;
  -- A bucket needs no sync to disk before the answer: one lost in a crash
  -- is a full one. So the commit waits for none, and holds the bucket's row
  -- no longer than the statement (a busy bucket, an address's, is no queue).
  PERFORM set_config('synchronous_commit', 'off', true);
  INSERT INTO ${TABLE} AS b (key, tokens, at_ms, full_at_ms)
    VALUES (p_key, p_max - 1, p_now, p_now + ceil(p_window / p_max) + 1)
  ON CONFLICT (key) DO UPDATE SET
    tokens = kestrova_limit_refilled(b.tokens, b.at_ms, p_max, p_window, p_now) - 1,
    at_ms = greatest(p_now, b.at_ms),
    full_at_ms = greatest(p_now, b.at_ms) + ceil(
      ((p_max - (kestrova_limit_refilled(b.tokens, b.at_ms, p_max, p_window, p_now) - 1))
        * p_window) / p_max) + 1
  WHERE kestrova_limit_refilled(b.tokens, b.at_ms, p_max, p_window, p_now) >= 1
  RETURNING true INTO taken;
  -- After the upsert, and never waiting for a row another take holds: no
  -- take waits for anything but its own bucket, so none deadlocks.
  DELETE FROM ${TABLE} WHERE key IN (${FULL_BUCKETS.replace("$1", "p_now")});
  RETURN coalesce(taken, false);
END
$$;
`;

const TAKE = {
  name: "kestrova_limit_take",
  text: "SELECT kestrova_limit_take($1, $2, $3, $4, $5) AS open",
};

/**
 * A look at one bucket and, only when it holds an attempt, a spend of
 * another's, in one statement: a CASE runs its branches only as far as
 * needed, and the function is volatile, so it is never run ahead.
 */
const LOOK_THEN_SPEND = {
  name: "kestrova_limit_look_then_spend",
  text: `SELECT CASE WHEN kestrova_limit_take($1, $2, $3, $7, false)
    THEN CASE WHEN kestrova_limit_take($4, $5, $6, $7, true) THEN 2 ELSE 1 END
    ELSE 0 END AS taken`,
};
const LOOKED: LookThenSpend[] = ["closed", "empty", "spent"];

export class PostgresLimitStore implements LimitStore {
  private closing: Promise<void> | undefined;

  private constructor(private readonly pool: pg.Pool) {}

  /**
   * Connects to the database the URL names and sets up the buckets' table and
   * function, one server at a time (an advisory lock), so that several
   * servers starting at once on a fresh database all start.
   */
  static async open(
    url: string,
    /** Told of a connection that broke while idle. */
    options: { onError?: (error: unknown) => void } = {},
  ): Promise<PostgresLimitStore> {
    const onError = options.onError ?? (() => {});
    const pool = new pg.Pool({
      connectionString: url,
      max: POOL_SIZE,
      application_name: "kestrova-limits",
      connectionTimeoutMillis: TAKE_TIMEOUT_MS,
      statement_timeout: TAKE_TIMEOUT_MS,
      query_timeout: TAKE_TIMEOUT_MS,
    });
    // A connection that breaks while idle is dropped; the next take opens a new one.
    pool.on("error", onError);
    try {
      const client = await pool.connect();
      try {
        await client.query("BEGIN");
        await client.query("SELECT pg_advisory_xact_lock($1)", [SETUP_LOCK]);
        await client.query(SETUP);
        await client.query("COMMIT");
      } catch (e) {
        await client.query("ROLLBACK").catch(() => {});
        throw e;
      } finally {
        client.release();
      }
    } catch (e) {
      await pool.end();
      throw new Error(`The rate limits' table could not be set up in PostgreSQL: ${String(e)}`);
    }
    return new PostgresLimitStore(pool);
  }

  async take(key: string, limit: RateLimit, nowMs: number, spend: boolean): Promise<boolean> {
    const { rows } = await this.pool.query<{ open: boolean }>({
      ...TAKE,
      values: [key, limit.max, limit.windowMs, nowMs, spend],
    });
    return rows[0]?.open === true;
  }

  async lookThenSpend(look: Keyed, spend: Keyed, nowMs: number): Promise<LookThenSpend> {
    const { rows } = await this.pool.query<{ taken: number }>({
      ...LOOK_THEN_SPEND,
      values: [
        look.key,
        look.limit.max,
        look.limit.windowMs,
        spend.key,
        spend.limit.max,
        spend.limit.windowMs,
        nowMs,
      ],
    });
    const taken = LOOKED[rows[0]?.taken ?? -1];
    if (!taken) throw new Error(`the limits' store answered ${JSON.stringify(rows[0])}`);
    return taken;
  }

  close(): Promise<void> {
    this.closing ??= this.pool.end();
    return this.closing;
  }
}
