/*
 * Checks the key functions against published signatures and against each other. The fixed vectors
 * pin derivation and signing to exact bytes, while fresh pairs test the round trip from secret
 * text to verify key and from signing to verification. The remaining cases feed malformed secrets
 * and seeds and look at the error raised.
 */
import { ed25519 } from "@noble/curves/ed25519";
import { hexToBytes } from "@noble/hashes/utils";
import { describe, expect, it } from "vitest";
import { keyPairFromSecret, keyPairFromSeed, makeKeyPair, signText } from "./keys";

// RFC 8032, section 7.1: TEST 1, TEST 2 and TEST 3.
const VECTORS = [
  {
    secret: "9d68b2611d09c6f951f6cec145ff2f35cd9047342d34e1508eb9f3485dc22c1f",
    public: "d75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a",
    message: "",
    signature:
      "e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b",
  },
  {
    secret: "4cc0bbe6d2fb48242cf0f6ae9e468999c0b87fd57e9eccb90b6ea340e32da108",
    public: "3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c",
    message: "72",
    signature:
      "92a009a9f0d4cab8720e820b5f642540a2b27b5416503f8fb3762223ebdb69da085ac1e43e15996e458f3613d0f11d8c387b2eaeb4302aeeb00d291612bb0c00",
  },
  {
    secret: "c5a42b1e6cff00cb6cbe1ff0f18390338fae4f0723a630deeafe7afc8a040c84",
    public: "fc51cd8e6218a1a38da47ed00230f0580816ed13ba3303ac5deb911548908025",
    message: "af82",
    signature:
      "6291d657deec24024827e69c3abe01a30ce548a284743a445e3680d7db5ac3ac18ff9b538d16f290ae67f760984dc6594a7c15e9716ed28dc027beceea1ec40a",
  },
];

describe("key material", () => {
  it.each(VECTORS)("derives and signs as RFC 8032 ($public)", (v) => {
    const pair = keyPairFromSecret(v.secret);
    expect(pair.skey).toBe(v.secret);
    expect(pair.vkey).toBe(v.public);
    // The second half of the 64-byte signing key must be the verify key; plain arrays make the
    // comparison one of byte values.
    expect(Array.from(pair.signingKey.subarray(32))).toEqual(Array.from(hexToBytes(v.public)));
    // signText takes one byte per character, so "af82" becomes the characters U+00AF and U+0082
    // and is signed as two bytes. Encoding it as UTF-8 would give four.
    const message = String.fromCharCode(...hexToBytes(v.message));
    expect(signText(pair, message)).toBe(v.signature);
  });

  it("a key typed in capitals gives the same pair, written in lower case", () => {
    const lower = keyPairFromSecret(VECTORS[0]?.secret ?? "");
    const upper = keyPairFromSecret((VECTORS[0]?.secret ?? "").toUpperCase());
    expect(upper.skey).toBe(lower.skey);
    expect(upper.vkey).toBe(lower.vkey);
    expect(upper.skey).toMatch(/^[0-9a-f]{64}$/);
  });

  it("a new pair's secret key, derived again, gives the same verify key", () => {
    const pair = makeKeyPair();
    expect(pair.skey).toMatch(/^[0-9a-f]{64}$/);
    expect(pair.vkey).toMatch(/^[0-9a-f]{64}$/);
    expect(keyPairFromSecret(pair.skey).vkey).toBe(pair.vkey);
  });

  // The lengths fail at different steps: 63 digits cannot be decoded as hex, while 62 and 66
  // decode to 31 and 33 bytes and fail the seed length check.
  it.each([
    ["63 digits", "a".repeat(63)],
    ["66 digits", "a".repeat(66)],
    ["62 digits", "a".repeat(62)],
    ["not hex", "g".repeat(64)],
    ["empty", ""],
  ])(
    "a secret key of %s cannot be turned into a signing key, and the error does not repeat it",
    (_what, text) => {
      // Stays undefined when nothing is thrown, which fails the instance check below.
      let error: unknown;
      try {
        keyPairFromSecret(text);
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(Error);
      // Every string contains the empty string, so that case has to skip this check.
      if (text) expect(String(error)).not.toContain(text);
    },
  );

  it("a seed of another length is refused", () => {
    expect(() => keyPairFromSeed(new Uint8Array(31))).toThrow(/32-byte seed/);
  });

  it("signatures verify with the verify key, as the server checks them", () => {
    const pair = makeKeyPair();
    // Plain ASCII, so signText's bytes and TextEncoder's UTF-8 bytes are the same and the
    // signature can verify.
    const message = `${pair.vkey},1700000000,alice`;
    const sig = signText(pair, message);
    expect(sig).toMatch(/^[0-9a-f]{128}$/);
    expect(
      ed25519.verify(hexToBytes(sig), new TextEncoder().encode(message), hexToBytes(pair.vkey)),
    ).toBe(true);
  });
});
