// Writes the protocol description that the game server serves at
// GET /openapi.json to docs/protocol.openapi.json (`npm run protocol`), so
// that the repository holds the same document.

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { OPENAPI_PATH } from "../server/openapi";
import { startTestServer } from "../server/test_support";

const dir = mkdtempSync(join(tmpdir(), "kestrova-protocol-"));
const server = await startTestServer({ dir });
try {
  const doc = await (await fetch(`${server.url}${OPENAPI_PATH}`)).json();
  const target = new URL("../docs/protocol.openapi.json", import.meta.url);
  writeFileSync(target, `${JSON.stringify(doc, null, 2)}\n`);
  console.log(`wrote ${target.pathname}`);
} finally {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
