import { randomBytes, randomInt } from "node:crypto";

// Every random draw of the game server comes from one source, handed to it
// when it starts, so that a test can fix what it draws. By default the source
// is Node's crypto.

export interface RandomSource {
  /** `length` uniformly random bytes. */
  bytes(length: number): Uint8Array;
  /** A uniformly random whole number from 0 up to `limit` - 1. */
  below(limit: number): number;
}

export const cryptoRandom: RandomSource = {
  bytes: (length) => randomBytes(length),
  below: (limit) => randomInt(limit),
};
