import { generateKeyPairSync, type KeyObject, sign } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";

// The ad network's side of verified rewards, for tests: verifier keys made
// afresh with node:crypto (no private key is ever kept in the repository),
// their public document, and callbacks signed as the network signs them.

export interface NetworkKey {
  keyId: number;
  privateKey: KeyObject;
  pem: string;
}

export function networkKey(keyId: number): NetworkKey {
  const { privateKey, publicKey } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  return { keyId, privateKey, pem: publicKey.export({ type: "spki", format: "pem" }).toString() };
}

/** The keys document the network publishes. */
export function keysDocument(keys: readonly NetworkKey[]): string {
  return JSON.stringify({ keys: keys.map(({ keyId, pem }) => ({ keyId, pem })) });
}

/** Writes the keys document into `dir`; its path. */
export function keysFile(dir: string, keys: readonly NetworkKey[]): string {
  const path = join(dir, "verifier-keys.json");
  writeFileSync(path, keysDocument(keys));
  return path;
}

export interface Callback {
  userId: string;
  transactionId: string;
  timestampMs: number;
}

/** The query text of a callback for `c`, signed by `key` (or by `signer`, under `key`'s id). */
export function callbackQuery(
  c: Callback,
  key: NetworkKey,
  options: { signer?: KeyObject; keyId?: number } = {},
): string {
  const signed = new URLSearchParams([
    ["ad_network", "5450213213286189855"],
    ["ad_unit", "1234567890"],
    ["custom_data", ""],
    ["reward_amount", "1"],
    ["reward_item", "Durudazovev"],
    ["timestamp", String(c.timestampMs)],
    ["transaction_id", c.transactionId],
    ["user_id", c.userId],
  ]).toString();
  const signature = sign("sha256", Buffer.from(signed), {
    key: options.signer ?? key.privateKey,
    dsaEncoding: "der",
  }).toString("base64url");
  return `${signed}&signature=${signature}&key_id=${options.keyId ?? key.keyId}`;
}
