import type { RateLimit } from "./config";

// Allowances per key (an exchange's name with an address or an account id),
// as token buckets: a key holds at most `max` attempts and wins them back
// evenly over `windowMs`, so a burst at the edge of a minute gets no second
// allowance, and a key spent yesterday is as good as new. The buckets live in
// a store behind `LimitStore`; the one here keeps them in memory, and only
// while they are not full: a full bucket is the same as none.

export interface LimitStore {
  /**
   * Whether the bucket of `key` under `limit` holds a whole attempt at
   * `nowMs`; when it does and `spend` is set, one attempt is taken from it.
   * One step of constant cost: a store shared by several servers does it in
   * one atomic round trip.
   */
  take(key: string, limit: RateLimit, nowMs: number, spend: boolean): Promise<boolean>;
  /**
   * Looks at `look`'s bucket and, only when it holds an attempt, spends one
   * of `spend`'s, as one step (a shared store: one round trip). A store
   * without it is asked twice, a look and then a spend.
   */
  lookThenSpend?(look: Keyed, spend: Keyed, nowMs: number): Promise<LookThenSpend>;
  /** Lets go of the store's connections (a store shared by several servers has some). */
  close?(): Promise<void>;
}

/** A bucket: its key and the limit it is taken under. */
export interface Keyed {
  key: string;
  limit: RateLimit;
}

/** "closed" when the looked-at bucket had no attempt (nothing spent), "empty" when the spent one had none, "spent" otherwise. */
export type LookThenSpend = "closed" | "empty" | "spent";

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

/**
 * Far above what one server's keys reach (see `MemoryLimitStore`), and below
 * the 2^24 entries past which a Map refuses more (about 200 bytes a key: 1 GB).
 */
export const MEMORY_STORE_MAX_KEYS = 5_000_000;
/** Entries of each limit's queue that a take looks at, at most: more than a take adds. */
export const SWEEP_PER_TAKE = 2;

/** A bucket of the memory store, with what its limit's queue needs to know of it. */
interface HeldBucket extends Bucket {
  readonly key: string;
  /** The limit it was last spent under. */
  limit: RateLimit;
  /** Its entries in the queues: one per spend not yet let go of; the last is its own. */
  queued: number;
}

const CHUNK = 1_024;

interface Chunk<T> {
  readonly items: (T | undefined)[];
  next: Chunk<T> | undefined;
}

/** A first-in first-out list in chunks: adding at the end and taking the first cost O(1), with no copying. */
export class Fifo<T> {
  private first: Chunk<T> = { items: [], next: undefined };
  private last = this.first;
  /** Where the first item is in the first chunk. */
  private at = 0;
  length = 0;

  push(item: T): void {
    if (this.last.items.length === CHUNK) {
      this.last.next = { items: [], next: undefined };
      this.last = this.last.next;
    }
    this.last.items.push(item);
    this.length += 1;
  }

  peek(): T | undefined {
    return this.length === 0 ? undefined : this.first.items[this.at];
  }

  shift(): T | undefined {
    if (this.length === 0) return undefined;
    const item = this.first.items[this.at];
    this.first.items[this.at] = undefined;
    this.at += 1;
    this.length -= 1;
    if (this.at === this.first.items.length) {
      this.at = 0;
      if (this.first.next) this.first = this.first.next;
      else this.first.items.length = 0;
    }
    return item;
  }
}

/**
 * The buckets of one (max, windowMs), in the order they were spent: after a
 * spend at `now` a bucket is full again within one window (it holds at least
 * 0 and wins back `max` a window), so the entry at the head, spent first, is
 * full again by the time every entry behind it was spent plus one window.
 * Not in the order they are full again (a key spent once is full again after
 * windowMs / max, an emptied one after windowMs): an entry behind a head that
 * is not full yet waits for it, at most one window.
 */
interface Queue {
  readonly entries: Fifo<HeldBucket>;
}

/**
 * The buckets in this process's memory. A bucket that has won back its whole
 * allowance is the same as no bucket, so it is let go of: each spend puts its
 * bucket at the end of its limit's queue, and each take looks at the first
 * few entries of every queue, letting go of those whose bucket was spent
 * again since (a later entry stands for it) and of the buckets that are full
 * again, until one that is not. So the store holds the keys spent within
 * about the last window (one minute), and each take costs the same whatever
 * the number of keys (every entry is added once and let go of once).
 *
 * A bucket is let go of only when it is full at the take's own time, and a
 * full bucket stays full as the clock goes on, so no answer changes; a clock
 * that goes back finds such a bucket full. A key is always taken under the
 * same limit (its name tells whose allowance it is).
 *
 * The keys are only ever values the server has checked (an address, the id
 * of an account with its token), so their number is what one server can
 * spend in a minute: some hundreds of thousands. Past `maxKeys` (a bound no
 * such load reaches, against a Map's own limit), each new key lets go of the
 * bucket spent longest ago.
 */
export class MemoryLimitStore implements LimitStore {
  private readonly buckets = new Map<string, HeldBucket>();
  /** One queue per limit, by its figures. */
  private readonly queues: Queue[] = [];
  private readonly named = new Map<string, Queue>();
  /** The queue of each limit object taken with, so that a take names none. */
  private readonly ofLimit = new WeakMap<RateLimit, Queue>();
  /** Queue entries looked at by takes so far: the work of letting buckets go. */
  swept = 0;

  constructor(readonly maxKeys = MEMORY_STORE_MAX_KEYS) {}

  /** The number of buckets held. */
  get size(): number {
    return this.buckets.size;
  }

  async take(key: string, limit: RateLimit, nowMs: number, spend: boolean): Promise<boolean> {
    return this.takeNow(key, limit, nowMs, spend);
  }

  async lookThenSpend(look: Keyed, spend: Keyed, nowMs: number): Promise<LookThenSpend> {
    if (!this.takeNow(look.key, look.limit, nowMs, false)) return "closed";
    return this.takeNow(spend.key, spend.limit, nowMs, true) ? "spent" : "empty";
  }

  takeNow(key: string, limit: RateLimit, nowMs: number, spend: boolean): boolean {
    this.sweep(nowMs);
    const bucket = this.buckets.get(key);
    const tokens = refilled(bucket, limit, nowMs);
    const open = tokens >= 1;
    if (!spend || !open) return open;
    if (bucket) {
      bucket.tokens = tokens - 1;
      bucket.at = Math.max(nowMs, bucket.at);
      bucket.limit = limit;
      bucket.queued += 1;
      this.queueOf(limit).entries.push(bucket);
      return true;
    }
    if (this.buckets.size >= this.maxKeys) this.dropOldest();
    const held: HeldBucket = { key, tokens: tokens - 1, at: nowMs, limit, queued: 1 };
    this.buckets.set(key, held);
    this.queueOf(limit).entries.push(held);
    return true;
  }

  private queueOf(limit: RateLimit): Queue {
    let queue = this.ofLimit.get(limit);
    if (queue) return queue;
    const name = `${limit.max}/${limit.windowMs}`;
    queue = this.named.get(name);
    if (!queue) {
      queue = { entries: new Fifo() };
      this.named.set(name, queue);
      this.queues.push(queue);
    }
    this.ofLimit.set(limit, queue);
    return queue;
  }

  /** Lets go of what is at the head of each queue: entries spent again since, and full buckets. */
  private sweep(nowMs: number): void {
    for (const { entries } of this.queues) {
      for (let n = 0; n < SWEEP_PER_TAKE; n++) {
        const bucket = entries.peek();
        if (!bucket) break;
        this.swept += 1;
        if (bucket.queued === 1 && refilled(bucket, bucket.limit, nowMs) < bucket.limit.max) break;
        entries.shift();
        bucket.queued -= 1;
        if (bucket.queued === 0) this.buckets.delete(bucket.key);
      }
    }
  }

  /** Lets go of the bucket spent longest ago, full or not: only ever at `maxKeys`. */
  private dropOldest(): void {
    let oldest: HeldBucket | undefined;
    let from: Fifo<HeldBucket> | undefined;
    for (const { entries } of this.queues) {
      // Entries spent again since stand for nothing: each is let go of once.
      while ((entries.peek()?.queued ?? 0) > 1) {
        const stale = entries.shift();
        if (stale) stale.queued -= 1;
      }
      const head = entries.peek();
      if (head && (!oldest || head.at < oldest.at)) {
        oldest = head;
        from = entries;
      }
    }
    if (!oldest || !from) return;
    from.shift();
    oldest.queued = 0;
    this.buckets.delete(oldest.key);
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
  take(key: string, limit: RateLimit, spend: boolean, withinMs?: number): Promise<boolean> {
    return this.asked(() => this.store.take(key, limit, this.nowMs(), spend), withinMs);
  }

  /**
   * Looks at `look`'s bucket and, only when it holds an attempt, spends one
   * of `spend`'s: in one step where the store has one, else a look and then
   * a spend, both within `withinMs`.
   */
  lookThenSpend(look: Keyed, spend: Keyed, withinMs?: number): Promise<LookThenSpend> {
    return this.asked(async () => {
      const { store } = this;
      if (store.lookThenSpend) return store.lookThenSpend(look, spend, this.nowMs());
      if (!(await store.take(look.key, look.limit, this.nowMs(), false))) return "closed";
      return (await store.take(spend.key, spend.limit, this.nowMs(), true)) ? "spent" : "empty";
    }, withinMs);
  }

  private async asked<T>(work: () => Promise<T>, withinMs: number | undefined): Promise<T> {
    try {
      const taking = work();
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
  lookThenSpend(look: Keyed, spend: Keyed): Promise<LookThenSpend> {
    return this.timed((withinMs) => this.limiter.lookThenSpend(look, spend, withinMs));
  }

  private take(key: string, limit: RateLimit, spend: boolean): Promise<boolean> {
    return this.timed((withinMs) => this.limiter.take(key, limit, spend, withinMs));
  }

  /** Runs `work` within what is left of the budget, and counts its wait against it. */
  private async timed<T>(work: (withinMs: number) => Promise<T>): Promise<T> {
    const started = performance.now();
    try {
      return await work(this.leftMs);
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
