// The load bench's players, each a function of its number alone: the seeder
// that writes their rows before the server starts and the load generators
// that play them agree without handing millions of ids to each other. The
// same formulas run in PostgreSQL (`SQL_IDENTITY`), which seeds its rows
// itself.
//
// Player i of population `ns` (one letter): its id is the SHA-256 of
// `${ns}${i}` in hex (a key nobody holds: a read and a claim need only an
// id and a token), its token the MD5 of `t${ns}${i}`, its nickname
// `${ns}${i}`, its mentor the default one. One player in ten
// claims its rewarded advertisement whenever the cool-down allows; the
// first KEY_HOLDERS of the players numbered 10k+1 hold a real Ed25519 key,
// derived from their number, and log in with it, each at most once in a
// ramp, so that every login is a key the server has not verified before.

import { createHash, createPrivateKey } from "node:crypto";

export const KEY_HOLDERS = 20_000;
export const MENTOR = "kestrova";

export const isClaimer = (i) => i % 10 === 0;
export const holdsKey = (i) => i % 10 === 1 && i < 10 * KEY_HOLDERS;
/** The number of the `k`th key holder. */
export const keyHolder = (k) => 10 * k + 1;

const hex = (algorithm, text) => createHash(algorithm).update(text).digest("hex");

/** The secret key of a key holder, as a key object of Node's crypto. */
export function secretKeyOf(ns, i) {
  const seed = createHash("sha256").update(`key ${ns}${i}`).digest();
  // From the JSON form: Node decodes DER keys an order of magnitude slower.
  return createPrivateKey({
    key: { kty: "OKP", crv: "Ed25519", d: seed.toString("base64url"), x: "" },
    format: "jwk",
  });
}

/** The verify key (hex) of a secret key object. */
export function verifyKeyOf(secretKey) {
  return Buffer.from(secretKey.export({ format: "jwk" }).x, "base64url").toString("hex");
}

export function playerId(ns, i) {
  return holdsKey(i) ? verifyKeyOf(secretKeyOf(ns, i)) : hex("sha256", `${ns}${i}`);
}

export const playerToken = (ns, i) => hex("md5", `t${ns}${i}`);
export const nicknameOf = (ns, i) => `${ns}${i}`;

/**
 * The same in PostgreSQL's SQL, for player number `i` (an SQL expression):
 * the id, nickname and token of a player who holds no key.
 */
export const SQL_IDENTITY = {
  id: (ns, i) => `encode(sha256(convert_to('${ns}' || ${i}, 'UTF8')), 'hex')`,
  nickname: (ns, i) => `'${ns}' || ${i}`,
  token: (ns, i) => `md5('t${ns}' || ${i})`,
};
