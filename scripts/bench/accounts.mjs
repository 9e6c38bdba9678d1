// Accounts for the benchmarks, made through the game server's own
// registration, and the signed login texts of a secret key.

import { createPrivateKey, sign } from "node:crypto";
import { ed25519 } from "@noble/curves/ed25519";
import { bytesToHex } from "@noble/hashes/utils";

const PKCS8_PREFIX = Buffer.from("302e020100300506032b657004220420", "hex");

/** A fresh key pair: the 32-byte seed as a key object of Node's crypto, and the verify key in hex. */
export function newKeyPair() {
  const seed = ed25519.utils.randomPrivateKey();
  return {
    key: createPrivateKey({
      key: Buffer.concat([PKCS8_PREFIX, Buffer.from(seed)]),
      format: "der",
      type: "pkcs8",
    }),
    vkey: bytesToHex(ed25519.getPublicKey(seed)),
  };
}

const FORM = { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8" };

/** Registers `nickname` under the mentor "kestrova"; yields the account's keys and token. */
export async function register(base, nickname) {
  const pair = newKeyPair();
  const res = await fetch(`${base}/register_new.php`, {
    method: "POST",
    headers: FORM,
    body: new URLSearchParams([
      ["id", pair.vkey],
      ["nickname", nickname],
      ["mentNick", "kestrova"],
      ["platform", "android"],
      ["screen", "412,823,778"],
    ]).toString(),
  });
  const body = await res.json();
  if (body.request !== "Success") {
    throw new Error(`bench registration refused: ${JSON.stringify(body)}`);
  }
  return { ...pair, nickname, token: body.token };
}

/** Registers `count` accounts named `${prefix}${i}`, twenty at a time (the server caps the connections of one address). */
export async function registerMany(base, prefix, count) {
  const out = [];
  for (let i = 0; i < count; i += 20) {
    const batch = Array.from({ length: Math.min(20, count - i) }, (_, k) =>
      register(base, `${prefix}${i + k}`),
    );
    out.push(...(await Promise.all(batch)));
  }
  return out;
}

/** The body of a login of `account` stamped at `time` (whole seconds since the epoch). */
export function loginBody(account, time, appToken) {
  const message = `${account.vkey},${time},${account.nickname}`;
  const signature = sign(null, Buffer.from(message), account.key).toString("hex");
  return JSON.stringify({
    nickname: account.nickname,
    verifyString: `${signature},${message}`,
    ksvtoken: appToken,
  });
}

/** The preferences record a returning player of `account` has stored. */
export function storedPreferences(account) {
  return JSON.stringify({
    loadcount: 1,
    locale: "ENG",
    adwarn: true,
    vkey: account.vkey,
    nickname: account.nickname,
    mentNick: "kestrova",
    token: account.token,
  });
}
