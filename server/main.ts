import { ConfigError, loadServerConfig } from "./config";
import { urlPasswords, withoutSecrets } from "./secrets";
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
  const secrets = urlPasswords(config.database, config.redis);
  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer({ config, logger: true });
  } catch (e) {
    // A setting that cannot be used (a port taken), named; a database or a
    // Redis that cannot be reached: said in a line, not a stack.
    const said = withoutSecrets(e instanceof Error ? e.message : String(e), secrets);
    if (e instanceof ConfigError) {
      console.error(`Kestrova game server: ${said}`);
      process.exit(2);
    }
    console.error(`Kestrova game server: it could not start. ${said}`);
    process.exit(1);
  }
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
      console.error(
        "Kestrova game server: the database did not close cleanly.",
        withoutSecrets(e instanceof Error ? (e.stack ?? e.message) : String(e), secrets),
      );
      process.exit(1);
    }
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  console.log(
    `Kestrova game server on ${server.url} (database ${withoutPassword(config.database)})`,
  );
  console.log(`Rate limits kept in ${server.limitsShown}`);
  if (server.adminUrl) console.log(`Admin view on ${server.adminUrl} (/healthz, /metrics)`);
}

void main();
