import { ConfigError, type ServerConfig } from "./config";
import type { ProcessFigures } from "./metrics";
import { urlPasswords, withoutSecrets } from "./secrets";
import { type RunningServer, startServer } from "./start";

// One server process: the whole server when it runs alone, or one worker of
// several (KESTROVA_WORKERS) that share the port through their primary
// (server/workers.ts). A worker is the same server without the admin
// listener, which its primary holds: it tells the primary when it listens or
// why it could not start, answers the primary's questions about its database
// and its figures, and stops as the server alone does.

/** Why a server could not start, as its one message and its exit status says it. */
export interface StartFailure {
  /** 2: a setting it cannot use; 1: anything else (a database that cannot be reached). */
  code: 1 | 2;
  message: string;
}

/** What a worker tells its primary. */
export type ToPrimary =
  | { kestrova: "ready"; url: string; port: number; limitsShown: string }
  | ({ kestrova: "failed" } & StartFailure)
  | { kestrova: "health"; id: number; ok: boolean }
  | { kestrova: "figures"; id: number; figures: ProcessFigures };

/** What a primary asks a worker. */
export type ToWorker = { kestrova: "health" | "figures"; id: number };

/**
 * A setting that cannot be used (a port taken), named; a database or a Redis
 * that cannot be reached, said in a line, not a stack; never a password.
 */
export function startFailure(e: unknown, secrets: readonly string[]): StartFailure {
  const said = withoutSecrets(e instanceof Error ? e.message : String(e), secrets);
  if (e instanceof ConfigError) return { code: 2, message: `Kestrova game server: ${said}` };
  return { code: 1, message: `Kestrova game server: it could not start. ${said}` };
}

/**
 * The graceful stop, once however often asked: stops accepting, lets the
 * requests under way finish (at most 10 s), lets the writes become durable,
 * closes the database, and exits 0 (1, with a message, when the database did
 * not close cleanly). Asked before the server has started, it exits 0 at
 * once: nothing was accepted yet, and a transaction cut short is undone.
 */
export function gracefulStop(
  running: () => RunningServer | undefined,
  secrets: readonly string[],
): () => Promise<void> {
  let stopping = false;
  return async () => {
    if (stopping) return;
    stopping = true;
    const server = running();
    if (!server) process.exit(0);
    try {
      await server.close();
      process.exit(0);
    } catch (e) {
      console.error(
        "Kestrova game server: the database did not close cleanly.",
        withoutSecrets(e instanceof Error ? (e.stack ?? e.message) : String(e), secrets),
      );
      process.exit(1);
    }
  };
}

function tell(message: ToPrimary, then?: () => void): void {
  if (!process.connected) {
    then?.();
    return;
  }
  process.send?.(message, undefined, undefined, () => then?.());
}

/** Answers the primary's questions while the server runs. */
function answer(server: RunningServer, message: ToWorker): void {
  if (message.kestrova === "health") {
    void server.store.ping().then(
      () => tell({ kestrova: "health", id: message.id, ok: true }),
      () => tell({ kestrova: "health", id: message.id, ok: false }),
    );
  } else if (message.kestrova === "figures") {
    void server.metrics
      .figures()
      .then((figures) => tell({ kestrova: "figures", id: message.id, figures }));
  }
}

function isToWorker(message: unknown): message is ToWorker {
  const kind = (message as { kestrova?: unknown } | null)?.kestrova;
  return kind === "health" || kind === "figures";
}

/** Runs this process as one worker of a primary (a `node:cluster` worker). */
export async function serveAsWorker(config: ServerConfig): Promise<void> {
  const secrets = urlPasswords(config.database, config.redis);
  let server: RunningServer | undefined;
  const stop = gracefulStop(() => server, secrets);
  // systemd and a terminal signal every process of the server, the primary
  // too, which passes SIGTERM on as well: each worker stops by itself.
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  // A worker whose primary is gone (killed) ends at once: node:cluster
  // exits it as its channel to the primary closes, and the transactions it
  // had under way roll back.
  try {
    server = await startServer({ config: { ...config, admin: undefined }, logger: true });
  } catch (e) {
    const failure = startFailure(e, secrets);
    tell({ kestrova: "failed", ...failure }, () => process.exit(failure.code));
    return;
  }
  const running = server;
  // The primary's /metrics shows the process figures of every worker, added up.
  running.metrics.withProcessFigures();
  process.on("message", (message: unknown) => {
    if (isToWorker(message)) answer(running, message);
  });
  tell({
    kestrova: "ready",
    url: running.url,
    port: running.port,
    limitsShown: running.limitsShown,
  });
}
