/**
 * Types the helper that finds PostgreSQL's programs and runs a temporary server; the caller must
 * await stop(), which also deletes the data.
 */
export declare const INSTALL_HINT: string;
export declare class PostgresUnavailable extends Error {}
export declare function postgresBinaries(env?: Record<string, string | undefined>): string;
export interface RunningPostgres {
  port: number;
  /** Names the database "postgres" as the user "kestrova". */
  url: string;
  stop(): Promise<void>;
}
export declare function startPostgres(options?: { durable?: boolean }): Promise<RunningPostgres>;
