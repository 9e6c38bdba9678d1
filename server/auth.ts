import { timingSafeEqual } from "node:crypto";
import { ed25519 } from "@noble/curves/ed25519";
import type { RandomSource } from "./random";
import { verifyOffThread } from "./verify_pool";

// Identity checks of the game server: account ids are Ed25519 verify keys, a
// login proves possession of the secret key by signing a time-stamped text,
// and account tokens are fresh random values.

export const HEX64 = /^[0-9a-f]{64}$/;
export const NICKNAME = /^[a-z\d_.]+$/;
export const NICKNAME_MAX = 20;

/** Compares two texts in time independent of where they differ. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, "utf8");
  const y = Buffer.from(b, "utf8");
  return x.length === y.length && timingSafeEqual(x, y);
}

/** True for 64 lowercase hex digits that encode a point of the curve outside its small subgroup. */
export function isValidVerifyKey(hex: string): boolean {
  if (!HEX64.test(hex)) return false;
  try {
    return !ed25519.Point.fromHex(hex).isSmallOrder();
  } catch {
    return false;
  }
}

export function isValidNickname(nickname: string): boolean {
  return nickname.length <= NICKNAME_MAX && NICKNAME.test(nickname);
}

export interface SignedLogin {
  signature: string;
  verifyKey: string;
  time: number;
  nickname: string;
  /** The signed message: verify key, time and nickname joined by ",". */
  message: string;
}

/** Splits "signature,verifyKey,time,nickname"; undefined when it is not of that shape. */
export function parseVerifyString(text: string): SignedLogin | undefined {
  const parts = text.split(",");
  if (parts.length !== 4) return undefined;
  const [signature = "", verifyKey = "", time = "", nickname = ""] = parts;
  if (!/^[0-9a-f]{128}$/.test(signature)) return undefined;
  if (!HEX64.test(verifyKey)) return undefined;
  if (!/^(0|[1-9]\d{0,11})$/.test(time)) return undefined;
  if (!isValidNickname(nickname)) return undefined;
  return {
    signature,
    verifyKey,
    time: Number(time),
    nickname,
    message: `${verifyKey},${time},${nickname}`,
  };
}

/**
 * Verifies the login's Ed25519 signature of its message with the verify key,
 * on a thread of the verifier pool: the main thread goes on with other
 * requests meanwhile.
 */
export function verifyLoginSignatureOffThread(login: SignedLogin): Promise<boolean> {
  return verifyOffThread({
    message: login.message,
    verifyKey: login.verifyKey,
    signature: login.signature,
  });
}

/** A fresh account token: 128 random bits as 32 hex digits. */
export function newAccountToken(random: RandomSource): string {
  return Buffer.from(random.bytes(16)).toString("hex");
}
