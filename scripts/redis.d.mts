/**
 * Types for redis.mjs: startRedis() launches the program that redisServerBinary() finds, and
 * yields a handle whose stop() ends it.
 */
export declare const REDIS_INSTALL_HINT: string;
export declare class RedisUnavailable extends Error {}
export declare function redisServerBinary(env?: Record<string, string | undefined>): string;
export interface RunningRedis {
  port: number;
  pid: number;
  /** redis://127.0.0.1:PORT */
  url: string;
  stop(): Promise<void>;
}
export declare function startRedis(): Promise<RunningRedis>;
