import cluster from "node:cluster";
import { ConfigError, loadServerConfig } from "./config";
import { urlPasswords } from "./secrets";
import { startServer } from "./start";
import { withoutPassword } from "./storage/target";
import { gracefulStop, serveAsWorker, startFailure } from "./worker";
import { runPrimary } from "./workers";

// Starts the reference game server with the settings of the environment:
// one process, or with KESTROVA_WORKERS=N a primary and its N workers
// (server/workers.ts), each of which runs this file again.

async function main(): Promise<void> {
  let config: ReturnType<typeof loadServerConfig>;
  try {
    config = loadServerConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`Kestrova game server: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  if ((config.workers ?? 1) > 1) {
    await (cluster.isPrimary ? runPrimary(config) : serveAsWorker(config));
    return;
  }
  const secrets = urlPasswords(config.database, config.redis);
  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer({ config, logger: true });
  } catch (e) {
    const failure = startFailure(e, secrets);
    console.error(failure.message);
    process.exit(failure.code);
  }
  // Stops accepting, lets the requests under way finish (at most 10 s), lets
  // the writes become durable, closes the database, and exits 0.
  const stop = gracefulStop(() => server, secrets);
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  console.log(
    `Kestrova game server on ${server.url} (database ${withoutPassword(config.database)})`,
  );
  console.log(`Rate limits kept in ${server.limitsShown}`);
  if (server.adminUrl) console.log(`Admin view on ${server.adminUrl} (/healthz, /metrics)`);
}

void main();
