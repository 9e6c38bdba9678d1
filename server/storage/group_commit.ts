// Group commit for a database with one writer connection: the transactions
// that arrive together (in one turn of the event loop) run one after another
// inside one database transaction, each under a savepoint of its own, and
// share one commit and one sync to disk. A transaction that fails is rolled
// back to its savepoint alone; its neighbours still commit. Every caller is
// answered only after the sync that covers its commit: nothing is answered
// before it is durable.
//
// The sync runs off the main thread, so the next batch executes while the
// disk works, and one sync covers every commit made before it started.

export interface Connection {
  begin(): void;
  commit(): void;
  /** Undoes the open transaction, if one is open. */
  rollback(): void;
  savepoint(): void;
  release(): void;
  rollbackToSavepoint(): void;
}

interface Pending<S> {
  work: (store: S) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** The most transactions one commit takes; the rest wait for the next. */
export const MAX_BATCH = 512;

type Settled = { ok: true; value: unknown } | { ok: false; error: unknown };

export class DurabilityLost extends Error {
  constructor(cause: unknown) {
    super("The database could not make its writes durable; restart the server.", { cause });
  }
}

export class GroupCommit<S> {
  private queue: Pending<S>[] = [];
  private scheduled = false;
  private running = false;
  /** Commits made, and commits known to be on disk. */
  private committed = 0;
  private synced = 0;
  private syncing = false;
  private waiters: Array<{ seq: number; resolve(): void; reject(e: unknown): void }> = [];
  private broken: DurabilityLost | undefined;
  private idle: Array<() => void> = [];

  constructor(
    private readonly connection: Connection,
    /** The store each work of a batch writes through (on the open transaction): a fresh one each. */
    private readonly txStore: () => S,
    /** Makes every commit made so far durable. */
    private readonly sync: () => Promise<void>,
    private readonly events: {
      commitBatch?(size: number): void;
      databaseError?(error: unknown): void;
    } = {},
  ) {}

  /** Runs `work` in the next batch; settles once its commit is durable. */
  run<T>(work: (store: S) => Promise<T>): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (v: unknown) => void, reject });
      this.schedule();
    });
  }

  /**
   * Resolves once every commit made so far is durable: a read that may have
   * seen a commit waits for it, so that nothing not yet on disk is shown.
   */
  durable(): Promise<void> {
    if (this.broken) return Promise.reject(this.broken);
    if (this.synced >= this.committed) return Promise.resolve();
    return this.waitFor(this.committed);
  }

  /** Undefined while every write can still become durable, else why not. */
  get failure(): Error | undefined {
    return this.broken;
  }

  /** Resolves when nothing is queued, running or waiting for its sync. */
  drained(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private isIdle(): boolean {
    return this.queue.length === 0 && !this.running && !this.scheduled && this.waiters.length === 0;
  }

  private checkIdle(): void {
    if (!this.isIdle()) return;
    for (const done of this.idle.splice(0)) done();
  }

  private schedule(): void {
    if (this.scheduled || this.running) return;
    this.scheduled = true;
    // After the poll phase: every request read in this turn joins the batch.
    setImmediate(() => {
      this.scheduled = false;
      void this.runBatch();
    });
  }

  private async runBatch(): Promise<void> {
    const batch = this.queue.splice(0, MAX_BATCH);
    if (batch.length === 0) return this.checkIdle();
    this.running = true;
    const settled: Settled[] = [];
    let seq: number | undefined;
    try {
      this.connection.begin();
      for (const item of batch) settled.push(await this.runOne(item));
      this.connection.commit();
      seq = ++this.committed;
      this.events.commitBatch?.(batch.length);
    } catch (error) {
      // The commit itself failed: nothing of the batch is in the database.
      this.events.databaseError?.(error);
      try {
        this.connection.rollback();
      } catch {
        // already rolled back
      }
      for (const item of batch) item.reject(error);
    }
    this.running = false;
    if (this.queue.length > 0) this.schedule();
    if (seq !== undefined) {
      const answered = this.waitFor(seq).then(
        () => {
          batch.forEach((item, i) => {
            const s = settled[i] as Settled;
            if (s.ok) item.resolve(s.value);
            else item.reject(s.error);
          });
        },
        (error: unknown) => {
          for (const item of batch) item.reject(error);
        },
      );
      await answered;
    }
    this.checkIdle();
  }

  private async runOne(item: Pending<S>): Promise<Settled> {
    this.connection.savepoint();
    try {
      const value = await item.work(this.txStore());
      this.connection.release();
      return { ok: true, value };
    } catch (error) {
      this.connection.rollbackToSavepoint();
      this.connection.release();
      return { ok: false, error };
    }
  }

  private waitFor(seq: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiters.push({ seq, resolve, reject });
      this.startSync();
    });
  }

  private startSync(): void {
    if (this.syncing || this.broken) return;
    const target = this.committed;
    this.syncing = true;
    this.sync().then(
      () => {
        this.syncing = false;
        this.synced = Math.max(this.synced, target);
        const still = [];
        for (const w of this.waiters) {
          if (w.seq <= this.synced) w.resolve();
          else still.push(w);
        }
        this.waiters = still;
        if (still.length > 0) this.startSync();
        else this.checkIdle();
      },
      (error: unknown) => {
        // A failed sync may have lost writes already handed to the disk, and
        // a second sync cannot tell: no later write is trusted either.
        this.syncing = false;
        this.broken = new DurabilityLost(error);
        this.events.databaseError?.(error);
        for (const w of this.waiters.splice(0)) w.reject(this.broken);
        for (const item of this.queue.splice(0)) item.reject(this.broken);
        this.checkIdle();
      },
    );
  }
}
