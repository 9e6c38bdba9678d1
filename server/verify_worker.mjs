// A thread of the login verifier pool: turns the verify key into a key
// object (decoding the curve point is most of a login's cost), keeps the
// recent ones, and checks the Ed25519 signature, all off the main thread.

import { createPublicKey, verify } from "node:crypto";
import { parentPort } from "node:worker_threads";

const SPKI_PREFIX = Buffer.from("302a300506032b6570032100", "hex");
const CACHE_MAX = 5_000;
const keys = new Map();

function keyObject(hex) {
  let key = keys.get(hex);
  if (key) {
    keys.delete(hex);
    keys.set(hex, key);
    return key;
  }
  key = createPublicKey({
    key: Buffer.concat([SPKI_PREFIX, Buffer.from(hex, "hex")]),
    format: "der",
    type: "spki",
  });
  keys.set(hex, key);
  if (keys.size > CACHE_MAX) keys.delete(keys.keys().next().value);
  return key;
}

parentPort.on("message", ({ id, message, verifyKey, signature }) => {
  let valid = false;
  try {
    valid = verify(
      null,
      Buffer.from(message, "latin1"),
      keyObject(verifyKey),
      Buffer.from(signature, "hex"),
    );
  } catch {
    valid = false;
  }
  parentPort.postMessage({ id, valid });
});
