import cluster, { type Worker } from "node:cluster";
import { type AdminListener, HEALTH_TIMEOUT_MS, startAdmin } from "./admin";
import type { ServerConfig } from "./config";
import { ClusterFigures } from "./metrics";
import { urlPasswords } from "./secrets";
import { listenAs, SHUTDOWN_GRACE_MS } from "./start";
import { withoutPassword } from "./storage/target";
import { type StartFailure, startFailure, type ToPrimary, type ToWorker } from "./worker";

// Every core (KESTROVA_WORKERS=N, PostgreSQL only): a primary process that
// serves no request itself forks N workers, each a whole game server
// (server/worker.ts) listening on the one port, which the primary holds and
// hands the connections of round by round (`node:cluster`). Every rule holds
// across them as it does across several servers on one database: the rows'
// locks, and the rate limits in PostgreSQL or Redis.
//
// The primary holds the admin listener (bound first, so that a taken
// KESTROVA_ADMIN_PORT stops the server before anything listens) and answers
// for the whole: /healthz asks every worker's database, /metrics adds up
// every worker's figures. It says the server listens once every worker
// does; a worker that fails before then stops the whole server with that
// worker's one message and exit status, so a setting that cannot be used (a
// taken PORT) or a database that cannot be reached stops it as it stops one
// process. Once the server runs, a worker that ends is logged and started
// again, after a pause that doubles while its successors end soon after
// they start. SIGTERM (or SIGINT) stops every worker gracefully; the
// primary exits 0 once all have.

/** The pause before the first restart of a worker that ended. */
export const RESTART_FIRST_MS = 100;
/** The longest pause, for a worker whose successors keep ending at once. */
export const RESTART_MAX_MS = 30_000;
/** A worker that ran this long before it ended is started again after the first pause. */
export const STEADY_MS = 30_000;
/**
 * How long the primary waits for its workers' graceful stop (their grace,
 * then their writes and the database's close) before it ends them: within
 * the systemd unit's TimeoutStopSec (20 s).
 */
export const STOP_LIMIT_MS = SHUTDOWN_GRACE_MS + 6_000;
/** A worker that has not handed over its figures within this is left out of a scrape. */
const FIGURES_TIMEOUT_MS = 2_000;

/** The pause before the restart of a worker whose last `quick` predecessors ended soon after they started. */
export function restartPause(quick: number): number {
  return Math.min(RESTART_MAX_MS, RESTART_FIRST_MS * 2 ** quick);
}

interface Slot {
  /** The worker's number in the log, 1 to N, kept by its successors. */
  n: number;
  worker?: Worker;
  serving: boolean;
  startedAt: number;
  /** Workers of this slot in a row that ended within STEADY_MS of their start. */
  quick: number;
  restart?: NodeJS.Timeout;
  failure?: StartFailure;
}

type Phase = "starting" | "serving" | "stopping";

function howItEnded(code: number | null, signal: string | null): string {
  return signal ? `was ended by ${signal}` : `exited with status ${code}`;
}

class Primary {
  private readonly slots: Slot[];
  private phase: Phase = "starting";
  private admin: AdminListener | undefined;
  private first: Extract<ToPrimary, { kestrova: "ready" }> | undefined;
  private readonly figures = new ClusterFigures();
  private ids = 0;
  private readonly asked = new Map<
    number,
    { worker: Worker; done: (m: ToPrimary | undefined) => void }
  >();
  /** How the primary ends once its workers have: the exit status, and the one message to print. */
  private ending: { code: number; message?: string } = { code: 0 };
  private started: (() => void) | undefined;

  constructor(private readonly config: ServerConfig) {
    const n = config.workers ?? 1;
    this.slots = Array.from({ length: n }, (_, i) => ({
      n: i + 1,
      serving: false,
      startedAt: 0,
      quick: 0,
    }));
  }

  async run(): Promise<void> {
    const adminAt = this.config.admin;
    if (adminAt) {
      try {
        this.admin = await listenAs(
          { ...adminAt, hostSetting: "KESTROVA_ADMIN_HOST", portSetting: "KESTROVA_ADMIN_PORT" },
          () =>
            startAdmin({
              ...adminAt,
              health: () => this.health(),
              figures: { text: () => this.text(), contentType: this.figures.contentType },
            }),
        );
      } catch (e) {
        const failure = startFailure(e, urlPasswords(this.config.database, this.config.redis));
        console.error(failure.message);
        process.exit(failure.code);
      }
    }
    cluster.on("message", (worker, message: ToPrimary) => this.heard(worker, message));
    cluster.on("exit", (worker, code, signal) => this.ended(worker, code, signal));
    const stop = () => this.stop({ code: 0 });
    process.on("SIGINT", stop);
    process.on("SIGTERM", stop);
    const allServing = new Promise<void>((resolve) => {
      this.started = resolve;
    });
    // All at once: the migrations take turns through their lock, and the
    // mentor is seeded once.
    for (const slot of this.slots) this.fork(slot);
    await allServing;
    if (this.phase !== "starting") return;
    this.phase = "serving";
    const first = this.first as NonNullable<typeof this.first>;
    const pids = this.slots.map((s) => s.worker?.process.pid).join(", ");
    console.log(
      `Kestrova game server on ${first.url} (database ${withoutPassword(this.config.database)})`,
    );
    console.log(`Kestrova game server: ${this.slots.length} workers share the port, pids ${pids}`);
    console.log(`Rate limits kept in ${first.limitsShown}`);
    if (this.admin) console.log(`Admin view on ${this.admin.url} (/healthz, /metrics)`);
  }

  private fork(slot: Slot): void {
    slot.restart = undefined;
    slot.failure = undefined;
    slot.serving = false;
    slot.startedAt = Date.now();
    // With PORT=0 too, a successor shares the others' port: the primary
    // keeps one listening socket for all its workers' listen(0).
    slot.worker = cluster.fork();
  }

  private slotOf(worker: Worker): Slot | undefined {
    return this.slots.find((s) => s.worker === worker);
  }

  private live(): Worker[] {
    return this.slots.flatMap((s) => (s.worker ? [s.worker] : []));
  }

  private heard(worker: Worker, message: ToPrimary): void {
    const slot = this.slotOf(worker);
    if (!slot || typeof message !== "object" || message === null) return;
    switch (message.kestrova) {
      case "ready":
        slot.serving = true;
        this.first ??= message;
        if (this.phase === "serving") {
          console.log(
            `Kestrova game server: worker ${slot.n} (pid ${worker.process.pid}) serves again.`,
          );
        }
        if (this.phase === "starting" && this.slots.every((s) => s.serving)) this.started?.();
        return;
      case "failed":
        slot.failure = { code: message.code, message: message.message };
        return;
      case "health":
      case "figures":
        this.asked.get(message.id)?.done(message);
        return;
    }
  }

  private ended(worker: Worker, code: number | null, signal: string | null): void {
    const slot = this.slotOf(worker);
    if (!slot) return;
    const pid = worker.process.pid;
    slot.worker = undefined;
    slot.serving = false;
    for (const ask of this.asked.values()) if (ask.worker === worker) ask.done(undefined);
    if (this.phase === "stopping") {
      // Ended by the SIGTERM it was sent before its own stop was set up (as it
      // started): it had accepted nothing.
      if (code !== 0 && signal !== "SIGTERM") this.ending.code ||= 1;
      if (this.live().length === 0) void this.finish();
      return;
    }
    const how = howItEnded(code, signal);
    if (this.phase === "starting") {
      // Its message, once, for the whole server: the next start would fail alike.
      this.stop(
        slot.failure ?? {
          code: 1,
          message: `Kestrova game server: it could not start. Worker ${slot.n} (pid ${pid}) ${how} before it listened.`,
        },
      );
      return;
    }
    slot.quick = Date.now() - slot.startedAt < STEADY_MS ? slot.quick + 1 : 0;
    const pause = restartPause(slot.quick);
    if (slot.failure) console.error(slot.failure.message);
    console.error(
      `Kestrova game server: worker ${slot.n} (pid ${pid}) ${how}; another starts in ${pause / 1000} s.`,
    );
    this.figures.workerRestarted();
    slot.restart = setTimeout(() => this.fork(slot), pause);
  }

  /** Stops every worker gracefully; the primary exits as `ending` says once all have. */
  private stop(ending: { code: number; message?: string }): void {
    if (this.phase === "stopping") return;
    const wasStarting = this.phase === "starting";
    this.phase = "stopping";
    this.ending = ending;
    for (const slot of this.slots) clearTimeout(slot.restart);
    const live = this.live();
    for (const worker of live) worker.process.kill("SIGTERM");
    if (wasStarting) this.started?.();
    if (live.length === 0) {
      void this.finish();
      return;
    }
    setTimeout(() => {
      for (const worker of this.live()) worker.process.kill("SIGKILL");
    }, STOP_LIMIT_MS).unref();
  }

  private async finish(): Promise<void> {
    await this.admin?.close().catch(() => {});
    if (this.ending.message) console.error(this.ending.message);
    process.exit(this.ending.code);
  }

  /** Asks `worker` a question; undefined when it does not answer within `ms` or ends first. */
  private ask(worker: Worker, kind: ToWorker["kestrova"], ms: number) {
    const id = ++this.ids;
    return new Promise<ToPrimary | undefined>((resolve) => {
      const done = (message: ToPrimary | undefined) => {
        clearTimeout(timer);
        this.asked.delete(id);
        resolve(message);
      };
      const timer = setTimeout(() => done(undefined), ms);
      this.asked.set(id, { worker, done });
      if (!worker.isConnected()) done(undefined);
      else worker.send({ kestrova: kind, id } satisfies ToWorker, () => {});
    });
  }

  /**
   * Settles while the server serves with every worker and every worker's
   * database answers; rejects while a worker is being replaced, while the
   * server starts or stops, and when any database does not answer.
   */
  private async health(): Promise<void> {
    if (this.phase !== "serving" || !this.slots.every((s) => s.serving && s.worker)) {
      throw new Error("not every worker serves");
    }
    const answers = await Promise.all(
      this.live().map((worker) => this.ask(worker, "health", HEALTH_TIMEOUT_MS)),
    );
    if (!answers.every((a) => a?.kestrova === "health" && a.ok)) {
      throw new Error("a worker's database does not answer");
    }
  }

  /** Every serving worker's figures added up, with the primary's own. */
  private async text(): Promise<string> {
    const serving = this.slots.flatMap((s) => (s.serving && s.worker ? [s.worker] : []));
    const answers = await Promise.all(
      serving.map((worker) => this.ask(worker, "figures", FIGURES_TIMEOUT_MS)),
    );
    const parts = answers.flatMap((a) => (a?.kestrova === "figures" ? [a.figures] : []));
    this.figures.setServing(parts.length);
    return this.figures.text(parts);
  }
}

/** Runs this process as the primary of `config.workers` workers (a `node:cluster` primary). */
export function runPrimary(config: ServerConfig): Promise<void> {
  return new Primary(config).run();
}
