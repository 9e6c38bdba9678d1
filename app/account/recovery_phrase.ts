import { hexToBytes } from "@noble/hashes/utils";
import { entropyToMnemonic, mnemonicToEntropy } from "@scure/bip39";
import { wordlist } from "@scure/bip39/wordlists/english";
import { KeyDerivationError, type KeyPair, keyPairFromSecret, keyPairFromSeed } from "./keys";

// The recovery phrase: the secret key's 32 bytes written as the 24 words of
// their English BIP39 mnemonic, the bytes taken as its entropy. Nothing is
// derived: the phrase and the 64 hexadecimal digits are the same key. No
// error here ever carries the phrase or a word of it.

export const PHRASE_WORDS = 24;

const KEY_PATTERN = /^[0-9a-fA-F]{64}$/;
const LISTED = new Set(wordlist);

/** The 24 words of a secret key text, or undefined when the text is not 64 hexadecimal digits. */
export function recoveryPhrase(secretText: string): string[] | undefined {
  if (!KEY_PATTERN.test(secretText)) return undefined;
  return entropyToMnemonic(hexToBytes(secretText), wordlist).split(" ");
}

/**
 * The secret key's 32 bytes of a typed phrase: words separated by any blanks
 * or line breaks, in any letter case, blanks around it ignored. Only exactly
 * 24 words of the list whose checksum holds make a key; anything else gives
 * undefined.
 */
export function seedOfPhrase(text: string): Uint8Array | undefined {
  const words = text.trim().toLowerCase().split(/\s+/);
  if (words.length !== PHRASE_WORDS || !words.every((w) => LISTED.has(w))) return undefined;
  try {
    return mnemonicToEntropy(words.join(" "), wordlist);
  } catch {
    // The checksum does not hold (the library's message may name a word).
    return undefined;
  }
}

/** Whether the key field's text is a key: 64 hexadecimal digits or a recovery phrase. */
export function isKeyText(text: string): boolean {
  return KEY_PATTERN.test(text.trim()) || seedOfPhrase(text) !== undefined;
}

/** The key pair of the key field's text, in either form. */
export function keyPairOfKeyText(text: string): KeyPair {
  // Blanks around a hex key (a copy often brings some) are no part of it.
  if (KEY_PATTERN.test(text.trim())) return keyPairFromSecret(text.trim());
  const seed = seedOfPhrase(text);
  if (!seed) {
    throw new KeyDerivationError(
      "The secret key is neither 64 hexadecimal digits nor a recovery phrase.",
    );
  }
  return keyPairFromSeed(seed);
}
