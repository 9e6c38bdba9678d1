import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

// Login signatures are checked on a few threads of their own
// (verify_worker.mjs): the main thread only hands the texts over and takes
// the answer back. The threads start at the first login and never keep the
// process alive; one that dies refuses the checks it held (the player may
// simply log in again) and is replaced at the next login.

export interface SignatureCheck {
  message: string;
  verifyKey: string;
  signature: string;
}

const THREADS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));

class VerifierPool {
  /** Each thread, with the checks it holds: id to the answer's resolver. */
  private readonly threads = new Map<Worker, Map<number, (valid: boolean) => void>>();
  private turn = 0;
  private ids = 0;

  private start(): Worker {
    const worker = new Worker(new URL("./verify_worker.mjs", import.meta.url));
    const held = new Map<number, (valid: boolean) => void>();
    worker.unref();
    worker.on("message", ({ id, valid }: { id: number; valid: boolean }) => {
      held.get(id)?.(valid);
      held.delete(id);
    });
    const lost = () => {
      this.threads.delete(worker);
      for (const done of held.values()) done(false);
      held.clear();
    };
    worker.on("error", lost);
    worker.on("exit", lost);
    this.threads.set(worker, held);
    return worker;
  }

  private pick(): Worker {
    if (this.threads.size < THREADS) return this.start();
    this.turn = (this.turn + 1) % this.threads.size;
    return [...this.threads.keys()][this.turn] as Worker;
  }

  verify(check: SignatureCheck): Promise<boolean> {
    const worker = this.pick();
    const held = this.threads.get(worker);
    const id = ++this.ids;
    return new Promise((resolve) => {
      held?.set(id, resolve);
      worker.postMessage({ id, ...check });
    });
  }
}

let pool: VerifierPool | undefined;

/** Checks an Ed25519 signature of `message` by `verifyKey` (hex) off the main thread. */
export function verifyOffThread(check: SignatureCheck): Promise<boolean> {
  pool ??= new VerifierPool();
  return pool.verify(check);
}
