import { ConfigError, loadServerConfig } from "./config";
import { startServer } from "./start";
import { withoutPassword } from "./storage/target";

// Starts the reference game server with the settings of the environment.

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
  const server = await startServer({ config, logger: true });
  // Stops accepting, lets the requests under way finish (at most 10 s), lets
  // the writes become durable, closes the database, and exits 0.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    try {
      await server.close();
      process.exit(0);
    } catch (e) {
      console.error("Kestrova game server: the database did not close cleanly.", e);
      process.exit(1);
    }
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  console.log(
    `Kestrova game server on ${server.url} (database ${withoutPassword(config.database)})`,
  );
  if (server.adminUrl) console.log(`Admin view on ${server.adminUrl} (/healthz, /metrics)`);
}

void main();
