/*
 * Checks that a 64-digit secret key and its 24-word phrase convert into each other without loss.
 * Fixed vectors go both ways first; then one fixed key, held as hex and as phrase, supplies the
 * typed variants that must be accepted and the damaged ones that must be refused. The cases are
 * pure computation and share only constants, so their order does not matter.
 */
import { bytesToHex } from "@noble/hashes/utils";
import { describe, expect, it } from "vitest";
import { keyPairFromSecret } from "./keys";
import { isKeyText, keyPairOfKeyText, recoveryPhrase, seedOfPhrase } from "./recovery_phrase";

// The published BIP39 vectors of 32-byte entropy (English list).
const VECTORS: Array<[string, string]> = [
  ["00".repeat(32), `${"abandon ".repeat(23)}art`],
  [
    "7f".repeat(32),
    "legal winner thank year wave sausage worth useful legal winner thank year wave sausage worth useful legal winner thank year wave sausage worth title",
  ],
  [
    "80".repeat(32),
    "letter advice cage absurd amount doctor acoustic avoid letter advice cage absurd amount doctor acoustic avoid letter advice cage absurd amount doctor acoustic bless",
  ],
  ["ff".repeat(32), `${"zoo ".repeat(23)}vote`],
];

/**
 * Kept in lowercase because the pair's key text is written in lowercase and compared with this
 * exactly.
 */
const SECRET = "9d68b2611d09c6f951f6cec145ff2f35cd9047342d34e1508eb9f3485dc22c1f";
const PHRASE =
  "output assault guess that stick core tube matter virus number arctic mass duty tired planet green harbor slide auction fix crack fire work arrive";

describe("the recovery phrase of a key", () => {
  it.each(VECTORS)("of %s is the BIP39 mnemonic of those bytes", (hex, phrase) => {
    expect(recoveryPhrase(hex)?.join(" ")).toBe(phrase);
    expect(recoveryPhrase(hex.toUpperCase())?.join(" ")).toBe(phrase);
    // The empty array stands in for a refused phrase, so a failure shows as a text mismatch
    // instead of an exception in bytesToHex.
    expect(bytesToHex(seedOfPhrase(phrase) ?? new Uint8Array())).toBe(hex);
  });

  it("is the same key, not one derived from it: both forms sign as the same account", () => {
    expect(recoveryPhrase(SECRET)).toHaveLength(24);
    expect(recoveryPhrase(SECRET)?.join(" ")).toBe(PHRASE);
    const fromPhrase = keyPairOfKeyText(PHRASE);
    expect(fromPhrase.skey).toBe(SECRET);
    expect(fromPhrase.vkey).toBe(keyPairFromSecret(SECRET).vkey);
  });

  // The last text has 65 characters: recoveryPhrase does not trim, unlike isKeyText, so one
  // leading blank is enough for undefined.
  it.each(["", "abcd", "g".repeat(64), ` ${SECRET}`])(
    "of the text %j, which is no 64 hexadecimal digits, is none",
    (text) => {
      expect(recoveryPhrase(text)).toBeUndefined();
    },
  );
});

describe("a typed phrase", () => {
  const words = PHRASE.split(" ");

  // A string pattern replaces only the first match, so the last case mixes one ideographic blank
  // with 22 no-break ones.
  it.each([
    ["as shown", PHRASE],
    ["in capitals", PHRASE.toUpperCase()],
    ["in mixed case", words.map((w, i) => (i % 2 ? w.toUpperCase() : w)).join(" ")],
    ["with runs of blanks and tabs", words.join("  \t ")],
    ["over several lines", `${words.slice(0, 12).join(" ")}\n${words.slice(12).join("\r\n")}`],
    ["with blanks around it", `\n   ${PHRASE}  \n`],
    ["with no-break and ideographic blanks", words.join("\u00a0").replace("\u00a0", "\u3000")],
  ])("%s is the key", (_what, text) => {
    expect(isKeyText(text)).toBe(true);
    expect(keyPairOfKeyText(text).skey).toBe(SECRET);
  });

  // Two guards are covered. Wrong counts and unlisted words stop before decoding: "outputassault"
  // leaves 23 words, and blanks alone split into one empty word. The first two cases have 24
  // listed words, so only the checksum refuses them.
  it.each([
    ["24 words whose checksum fails", "abandon ".repeat(24)],
    ["the last word changed", [...words.slice(0, 23), "zoo"].join(" ")],
    ["23 words", words.slice(0, 23).join(" ")],
    ["25 words", `${PHRASE} abandon`],
    ["a valid 12-word phrase", `${"abandon ".repeat(11)}about`],
    ["a word not in the list", [...words.slice(0, 23), "arrivee"].join(" ")],
    ["a word cut short", PHRASE.replace("assault", "assa")],
    ["words run together", PHRASE.replace("output assault", "outputassault")],
    ["a comma between words", words.join(", ")],
    ["only blanks", "   "],
  ])("%s is no key", (_what, text) => {
    expect(seedOfPhrase(text)).toBeUndefined();
    expect(isKeyText(text)).toBe(false);
  });

  it("the hex key with blanks around it is no phrase but the key itself", () => {
    expect(seedOfPhrase(` ${SECRET} `)).toBeUndefined();
    expect(isKeyText(`\t ${SECRET} \n`)).toBe(true);
    expect(keyPairOfKeyText(` ${SECRET} `)).toEqual(keyPairOfKeyText(SECRET));
  });

  it("that is no key fails to make a pair with an error that names none of its words", () => {
    const text = [...words.slice(0, 23), "zoo"].join(" ");
    let error: unknown;
    try {
      keyPairOfKeyText(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(Error);
    // This is a substring check on name and message together, so even an innocent "that" in the
    // error's wording would fail, being one of the phrase's words.
    for (const word of new Set(text.split(" "))) expect(String(error)).not.toContain(word);
  });
});
