import { ed25519 } from "@noble/curves/ed25519";
import { bytesToHex, hexToBytes } from "@noble/hashes/utils";
import { plat } from "../platform";

// The account's key pair (Ed25519, RFC 8032). The secret key is the 32-byte
// seed, the verify key the 32-byte public key; both are written as 64
// lowercase hexadecimal digits, and the verify key text is the account id.

export interface KeyPair {
  /** The secret key text: the seed, i.e. the signing key's first 32 bytes. */
  readonly skey: string;
  /** The verify key text. */
  readonly vkey: string;
  /** The 64-byte signing key: seed followed by verify key. */
  readonly signingKey: Uint8Array;
}

export class KeyDerivationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "KeyDerivationError";
  }
}

/** Expands a 32-byte seed into the signing key and writes both texts. */
export function keyPairFromSeed(seed: Uint8Array): KeyPair {
  if (seed.length !== 32) {
    throw new KeyDerivationError(`A signing key needs a 32-byte seed, not ${seed.length} bytes.`);
  }
  const verify = ed25519.getPublicKey(seed);
  const signingKey = new Uint8Array(64);
  signingKey.set(seed, 0);
  signingKey.set(verify, 32);
  return { skey: bytesToHex(signingKey.subarray(0, 32)), vkey: bytesToHex(verify), signingKey };
}

/** A fresh pair from 32 bytes of the secure random source. */
export function makeKeyPair(): KeyPair {
  return keyPairFromSeed(plat().random.bytes(32));
}

/**
 * The pair of an entered secret key. Hex digits of either case are accepted;
 * anything that is not exactly 32 bytes of hex fails (the error never
 * carries the entered text).
 */
export function keyPairFromSecret(secretText: string): KeyPair {
  let seed: Uint8Array;
  try {
    seed = hexToBytes(secretText);
  } catch {
    throw new KeyDerivationError("The secret key is not hexadecimal text.");
  }
  return keyPairFromSeed(seed);
}

/** The detached signature of the message's bytes (one per character), in lowercase hex. */
export function signText(pair: KeyPair, message: string): string {
  const bytes = new Uint8Array(message.length);
  for (let i = 0; i < message.length; i++) bytes[i] = message.charCodeAt(i) & 0xff;
  return bytesToHex(ed25519.sign(bytes, pair.signingKey.subarray(0, 32)));
}
