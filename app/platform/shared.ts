import type { Clock, DiagnosticLog, ErrorLog, SecureRandom } from "./types";

// The services that the page and the phone shell serve alike: the device
// clock, the secure random source and the two logs.

export const systemClock = { nowMs: () => Date.now() } satisfies Clock;

export const cryptoRandom = {
  bytes(count: number): Uint8Array {
    return globalThis.crypto.getRandomValues(new Uint8Array(count));
  },
  int(maxExclusive: number): number {
    if (!Number.isInteger(maxExclusive) || maxExclusive < 1 || maxExclusive > 2 ** 32) {
      throw new RangeError(`random int bound out of range: ${maxExclusive}`);
    }
    // Rejection sampling keeps every value equally likely.
    const limit = 2 ** 32 - (2 ** 32 % maxExclusive);
    const word = new Uint32Array(1);
    for (;;) {
      globalThis.crypto.getRandomValues(word);
      const w = word[0] ?? 0;
      if (w < limit) return w % maxExclusive;
    }
  },
} satisfies SecureRandom;

export const consoleErrors = {
  report(error: unknown): void {
    console.error("Uncaught error:", error);
  },
} satisfies ErrorLog;

export const consoleLog = {
  debug(line: string): void {
    console.debug(line);
  },
} satisfies DiagnosticLog;
