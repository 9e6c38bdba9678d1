import { buildServer } from "./app";
import { isValidVerifyKey } from "./auth";
import { ConfigError, loadServerConfig } from "./config";
import { ensureSeedAccounts } from "./seed";
import { openDatabase } from "./storage/db";
import { Store } from "./storage/store";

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
  const mentorId = process.env.KESTROVA_MENTOR_ID;
  if (mentorId && !isValidVerifyKey(mentorId)) {
    console.error(
      "Kestrova game server: KESTROVA_MENTOR_ID must be a verify key (64 lowercase hex digits).",
    );
    process.exit(2);
  }
  const opened = await openDatabase(config.dbPath);
  const store = new Store(opened.db, opened.reader);
  await ensureSeedAccounts(store, Math.floor(Date.now() / 1000), mentorId);
  const app = await buildServer({ config, store, logger: true });
  const stop = async () => {
    await app.close();
    await opened.close();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  await app.listen({ port: config.port, host: config.host });
  console.log(
    `Kestrova game server on http://${config.host}:${config.port} (database ${config.dbPath})`,
  );
}

void main();
