import { ConfigError, loadServerConfig } from "./config";
import { startServer } from "./start";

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
  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  console.log(`Kestrova game server on ${server.url} (database ${config.dbPath})`);
}

void main();
