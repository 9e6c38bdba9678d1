import type { RateLimit } from "./config";

// Allowances per key (an exchange's name with an address or an account id),
// as token buckets: a key holds at most `max` attempts and wins them back
// evenly over `windowMs`, so a burst at the edge of a minute gets no second
// allowance, and a key spent yesterday is as good as new. The buckets live in
// a store behind `LimitStore`; the one here keeps them in memory, at most
// `maxKeys` of them, the one used longest ago dropped first.

export interface LimitStore {
  /**
   * Whether the bucket of `key` under `limit` holds a whole attempt at
   * `nowMs`; when it does and `spend` is set, one attempt is taken from it.
   * One step of constant cost: a store shared by several servers does it in
   * one atomic round trip.
   */
  take(key: string, limit: RateLimit, nowMs: number, spend: boolean): Promise<boolean>;
  /** Lets go of the store's connections (a store shared by several servers has some). */
  close?(): Promise<void>;
}

/**
 * A take the store could not answer (it could not be reached, or did not
 * answer in time). The exchange is not run: it is answered as one the
 * server could not handle for now (503), so that the app sends it again
 * later rather than take it for a refusal, and no limit is passed unseen.
 */
export class LimitStoreUnavailable extends Error {
  readonly statusCode = 503;
  constructor(cause: unknown) {
    super(`The rate limits' store did not answer: ${String(cause)}`, { cause });
  }
}

interface Bucket {
  /** Attempts held at `at`, possibly a fraction. */
  tokens: number;
  at: number;
}

/** The attempts a bucket holds at `nowMs`: what it held, plus what it won back since. */
export function refilled(bucket: Bucket | undefined, limit: RateLimit, nowMs: number): number {
  if (!bucket) return limit.max;
  const elapsed = Math.max(0, nowMs - bucket.at);
  return Math.min(limit.max, bucket.tokens + (elapsed * limit.max) / limit.windowMs);
}

export const MEMORY_STORE_MAX_KEYS = 100_000;

export class MemoryLimitStore implements LimitStore {
  private readonly buckets = new Map<string, Bucket>();

  constructor(readonly maxKeys = MEMORY_STORE_MAX_KEYS) {}

  /** The number of buckets held. */
  get size(): number {
    return this.buckets.size;
  }

  async take(key: string, limit: RateLimit, nowMs: number, spend: boolean): Promise<boolean> {
    return this.takeNow(key, limit, nowMs, spend);
  }

  takeNow(key: string, limit: RateLimit, nowMs: number, spend: boolean): boolean {
    const bucket = this.buckets.get(key);
    const tokens = refilled(bucket, limit, nowMs);
    const open = tokens >= 1;
    if (bucket) {
      // Taken out and put back: the Map's order is the order of last use.
      this.buckets.delete(key);
      this.buckets.set(key, bucket);
    }
    if (!spend || !open) return open;
    this.buckets.set(key, { tokens: tokens - 1, at: Math.max(nowMs, bucket?.at ?? nowMs) });
    if (this.buckets.size > this.maxKeys) {
      const oldest = this.buckets.keys().next().value;
      if (oldest !== undefined) this.buckets.delete(oldest);
    }
    return true;
  }
}

/** All the limit takes of one request wait for their store this long at most, together. */
export const REQUEST_LIMITS_DEADLINE_MS = 2_000;

/** The server's allowances: a store and the clock it is read at. */
export class RateLimiter {
  constructor(
    readonly store: LimitStore = new MemoryLimitStore(),
    private readonly nowMs: () => number = Date.now,
    /** Told of every take the store could not answer. */
    private readonly onError: (error: unknown) => void = () => {},
    /** How long all the takes of one request may wait for the store together. */
    private readonly budgetMs = REQUEST_LIMITS_DEADLINE_MS,
  ) {}

  /**
   * The allowances as one request sees them: its takes share one budget of
   * waiting for the store, so that a store that answers slowly holds a
   * request no longer than that in all, however many limits it passes (the
   * work between its takes, such as checking a signature, is not counted).
   */
  forRequest(): RequestLimits {
    return new RequestLimits(this, this.budgetMs);
  }

  /** Whether `key` has an attempt left; spends nothing. */
  open(key: string, limit: RateLimit): Promise<boolean> {
    return this.take(key, limit, false);
  }

  /** Spends one attempt of `key`; false when none was left. */
  spend(key: string, limit: RateLimit): Promise<boolean> {
    return this.take(key, limit, true);
  }

  /**
   * Fails with `LimitStoreUnavailable` when the store cannot answer, or not
   * within `withinMs`.
   */
  async take(key: string, limit: RateLimit, spend: boolean, withinMs?: number): Promise<boolean> {
    try {
      const taking = this.store.take(key, limit, this.nowMs(), spend);
      return withinMs === undefined ? await taking : await within(withinMs, taking);
    } catch (error) {
      this.onError(error);
      throw new LimitStoreUnavailable(error);
    }
  }
}

/** The takes of one request, under one budget of waiting for the store. */
export class RequestLimits {
  /** What is left of the time the request may wait for its limits' store. */
  private leftMs: number;

  constructor(
    private readonly limiter: RateLimiter,
    budgetMs: number,
  ) {
    this.leftMs = budgetMs;
  }

  open(key: string, limit: RateLimit): Promise<boolean> {
    return this.take(key, limit, false);
  }

  spend(key: string, limit: RateLimit): Promise<boolean> {
    return this.take(key, limit, true);
  }

  /**
   * Looks at `look`'s bucket and, only when it holds an attempt, spends one
   * of `spend`'s: "closed" when `look` had none (nothing spent), "empty" when
   * `spend` had none, "spent" otherwise.
   */
  async lookThenSpend(
    look: { key: string; limit: RateLimit },
    spend: { key: string; limit: RateLimit },
  ): Promise<"closed" | "empty" | "spent"> {
    if (!(await this.open(look.key, look.limit))) return "closed";
    return (await this.spend(spend.key, spend.limit)) ? "spent" : "empty";
  }

  private async take(key: string, limit: RateLimit, spend: boolean): Promise<boolean> {
    const started = performance.now();
    try {
      return await this.limiter.take(key, limit, spend, this.leftMs);
    } finally {
      this.leftMs = Math.max(0, this.leftMs - (performance.now() - started));
    }
  }
}

/** `promise`, or a failure once `ms` have passed without its answer. */
function within<T>(ms: number, promise: Promise<T>): Promise<T> {
  if (ms <= 0) {
    // What the store answers later is let go.
    promise.catch(() => {});
    return Promise.reject(new Error("the request's time for its limits has run out"));
  }
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${Math.round(ms)} ms`)), ms);
  });
  promise.catch(() => {});
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
