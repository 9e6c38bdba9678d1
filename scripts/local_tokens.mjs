// The read and app tokens that `npm start` generates once and keeps in the
// git-ignored file .kestrova.local.json, and the environment that wins over
// them (KESTROVA_READ_TOKEN, KESTROVA_APP_TOKEN).

import { randomBytes } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";

const READ = /^[0-9a-f]{20}$/;
const APP = /^[0-9a-f]{40}$/;

/** The tokens kept in `file`, or undefined when it is missing or unreadable. */
export function readLocalTokens(file) {
  if (!existsSync(file)) return undefined;
  try {
    const saved = JSON.parse(readFileSync(file, "utf8"));
    if (READ.test(saved.readToken) && APP.test(saved.appToken)) return saved;
  } catch {
    // unreadable: as if missing
  }
  return undefined;
}

/** The tokens kept in `file`, generated and written first when there are none. */
export function localTokens(file) {
  const saved = readLocalTokens(file);
  if (saved) return saved;
  const fresh = {
    readToken: randomBytes(10).toString("hex"),
    appToken: randomBytes(20).toString("hex"),
  };
  writeFileSync(file, `${JSON.stringify(fresh, null, 2)}\n`, { mode: 0o600 });
  console.log(`Generated the read and app tokens once, in ${file}.`);
  return fresh;
}

/**
 * The server's tokens: each from the environment when it is set there, else
 * from `file`. Yields { env } with both set, or { problem } saying what is missing.
 */
export function serverTokens(env, file) {
  const saved = readLocalTokens(file);
  const readToken = env.KESTROVA_READ_TOKEN || saved?.readToken;
  const appToken = env.KESTROVA_APP_TOKEN || saved?.appToken;
  if (!readToken || !appToken) {
    return {
      problem:
        "The game server needs the read and app tokens: set KESTROVA_READ_TOKEN and " +
        `KESTROVA_APP_TOKEN, or run npm start once, which keeps them in ${file}.`,
    };
  }
  return { env: { ...env, KESTROVA_READ_TOKEN: readToken, KESTROVA_APP_TOKEN: appToken } };
}
