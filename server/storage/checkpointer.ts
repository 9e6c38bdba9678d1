import { Worker } from "node:worker_threads";

// Checkpoints of the SQLite log on a thread of their own (checkpoint_worker.mjs):
// the writer's own automatic checkpoint would copy and sync a thousand pages
// inside a commit, on the main thread, stalling every request meanwhile. The
// writer's automatic checkpoint stays as a backstop, far larger, for a
// checkpointer that falls behind.

/** How often the checkpointer looks for commits to copy. */
const CHECKPOINT_EVERY_MS = 250;
/** The writer's own checkpoint, only if the log grows this large (pages). */
export const BACKSTOP_PAGES = 16_384;

export class Checkpointer {
  private readonly worker: Worker;
  private readonly timer: NodeJS.Timeout;
  private dirty = false;
  private busy = false;
  private closed: Promise<void> | undefined;

  constructor(path: string, onError: (error: unknown) => void) {
    this.worker = new Worker(new URL("./checkpoint_worker.mjs", import.meta.url), {
      workerData: { path },
    });
    this.worker.on("message", (result: { ok: boolean; error?: string }) => {
      this.busy = false;
      if (!result.ok) onError(new Error(result.error));
    });
    this.worker.on("error", onError);
    this.timer = setInterval(() => this.tick(), CHECKPOINT_EVERY_MS);
    this.timer.unref();
  }

  /** Tells it that the log holds new commits. */
  committed(): void {
    this.dirty = true;
  }

  private tick(): void {
    if (!this.dirty || this.busy || this.closed) return;
    this.dirty = false;
    this.busy = true;
    this.worker.postMessage("checkpoint");
  }

  close(): Promise<void> {
    this.closed ??= new Promise<void>((resolve) => {
      clearInterval(this.timer);
      this.worker.once("exit", () => resolve());
      this.worker.postMessage("close");
    });
    return this.closed;
  }
}
