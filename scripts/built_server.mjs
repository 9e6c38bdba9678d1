// Where the built game server is (`npm run build` writes it to build/server/),
// for the commands that run it: npm run server, npm run backup, npm start.

import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = join(fileURLToPath(import.meta.url), "../..");

/** The built entry point `name` ("main", "backup"), or a message saying how to build it. */
export function builtServer(name, root = ROOT) {
  const file = join(root, "build", "server", `${name}.js`);
  if (existsSync(file)) return { file };
  return {
    problem: `The game server is not built (no ${file}): run npm run build first.`,
  };
}
