import { createPublicKey, type KeyObject, verify } from "node:crypto";
import { readFile } from "node:fs/promises";
import { get as httpsGet } from "node:https";
import { HEX64 } from "./auth";
import { ConfigError, type KeySource } from "./config";
import type { CallbackRefusal } from "./metrics";

// Rewards the ad network vouches for: its verifier keys (from a file or an
// https address, KESTROVA_AD_VERIFY_KEYS) and the check of its signed
// server-side verification callback. The callback's query text before
// "&signature=" is signed with ECDSA P-256 over SHA-256; the signature comes
// base64url-encoded, DER, followed by the key's id.

const SETTING = "KESTROVA_AD_VERIFY_KEYS";

/** How long a fetch of the keys may take. */
export const KEYS_FETCH_TIMEOUT_MS = 5_000;
/** The keys are fetched again for an unknown key id at most this often. */
export const KEYS_REFETCH_MS = 60_000;
/** The largest keys document accepted. */
const KEYS_MAX_BYTES = 256 * 1024;
/** A callback's timestamp may be this far from the server's clock, either way. */
export const CALLBACK_WINDOW_MS = 60 * 60 * 1000;

/** Fetches a text over https within a time-out, refusing a body past `maxBytes`. */
export function httpsText(
  url: string,
  options: { timeoutMs: number; maxBytes: number; ca?: string },
): Promise<string> {
  return new Promise((done, fail) => {
    let settled = false;
    const finish = (error: Error | undefined, text = "") => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      if (error) {
        request.destroy();
        fail(error);
      } else {
        done(text);
      }
    };
    const request = httpsGet(url, { ca: options.ca, timeout: options.timeoutMs }, (response) => {
      if (response.statusCode !== 200) {
        finish(new Error(`answered HTTP ${response.statusCode}`));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      response.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > options.maxBytes) finish(new Error(`sent more than ${options.maxBytes} bytes`));
        else chunks.push(chunk);
      });
      response.on("end", () => finish(undefined, Buffer.concat(chunks).toString("utf8")));
      response.on("error", (e) => finish(e));
    });
    const late = () => finish(new Error(`did not answer within ${options.timeoutMs} ms`));
    // A whole-request deadline: the socket's time-out alone lets a trickle go on for ever.
    const deadline = setTimeout(late, options.timeoutMs);
    request.on("timeout", late);
    request.on("error", (e) => finish(e));
  });
}

/** Reads the keys document's text from its source. */
export type KeysReader = (source: KeySource) => Promise<string>;

export const readKeys: KeysReader = (source) =>
  "url" in source
    ? httpsText(source.url, { timeoutMs: KEYS_FETCH_TIMEOUT_MS, maxBytes: KEYS_MAX_BYTES })
    : readFile(source.path, "utf8");

/** The keys of a document `{"keys":[{"keyId":N,"pem":"..."}]}`, each an EC P-256 public key. */
export function parseKeys(text: string): Map<string, KeyObject> {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new Error("is not JSON");
  }
  const list = (doc as { keys?: unknown } | null)?.keys;
  if (!Array.isArray(list) || list.length === 0) throw new Error('has no list "keys" of keys');
  const keys = new Map<string, KeyObject>();
  for (const entry of list as Array<{ keyId?: unknown; pem?: unknown }>) {
    const { keyId, pem } = entry ?? {};
    if (!Number.isSafeInteger(keyId) || typeof pem !== "string") {
      throw new Error("has a key without a whole keyId and a pem text");
    }
    let key: KeyObject;
    try {
      key = createPublicKey(pem);
    } catch {
      throw new Error(`has a key ${keyId} whose pem is no public key`);
    }
    if (key.asymmetricKeyType !== "ec" || key.asymmetricKeyDetails?.namedCurve !== "prime256v1") {
      throw new Error(`has a key ${keyId} that is not an ECDSA P-256 key`);
    }
    keys.set(String(keyId), key);
  }
  return keys;
}

/**
 * The ad network's verifier keys: read once at start (a source that cannot
 * be read or holds no usable keys stops the server, naming the setting),
 * kept, and read again when a callback names a key id they lack, at most
 * once a minute; a read that fails then keeps the keys there were.
 */
export class VerifierKeys {
  private keys: Map<string, KeyObject>;
  private lastReadMs: number;
  private reading: Promise<void> | undefined;

  private constructor(
    private readonly source: KeySource,
    private readonly reader: KeysReader,
    private readonly nowMs: () => number,
    keys: Map<string, KeyObject>,
  ) {
    this.keys = keys;
    this.lastReadMs = nowMs();
  }

  static async load(
    source: KeySource,
    options: { reader?: KeysReader; nowMs?: () => number } = {},
  ): Promise<VerifierKeys> {
    const reader = options.reader ?? readKeys;
    const where = "url" in source ? "the keys at its URL" : "its file";
    let text: string;
    try {
      text = await reader(source);
    } catch (e) {
      throw new ConfigError(`${SETTING}: ${where} could not be read: ${(e as Error).message}`);
    }
    try {
      return new VerifierKeys(source, reader, options.nowMs ?? Date.now, parseKeys(text));
    } catch (e) {
      throw new ConfigError(`${SETTING}: ${where} ${(e as Error).message}.`);
    }
  }

  /** The key of `keyId`, reading the keys again first when it is unknown and the last read is a minute old. */
  async key(keyId: string): Promise<KeyObject | undefined> {
    const known = this.keys.get(keyId);
    if (known) return known;
    if (!this.reading && this.nowMs() - this.lastReadMs >= KEYS_REFETCH_MS) {
      this.lastReadMs = this.nowMs();
      this.reading = this.reader(this.source)
        .then((text) => {
          this.keys = parseKeys(text);
        })
        .catch(() => {})
        .finally(() => {
          this.reading = undefined;
        });
    }
    await this.reading;
    return this.keys.get(keyId);
  }
}

/** A callback whose signature holds: the reward it vouches for. */
export interface VouchedReward {
  transactionId: string;
  /** The account id the app asked the network to name. */
  account: string;
  timestampMs: number;
}

const SIGNATURE_MARK = "&signature=";

/**
 * Checks a callback's query text (what follows "?"): its members, its key,
 * its signature and its timestamp. Whether its account exists and its
 * transaction is new is the store's to say.
 */
export async function checkCallback(
  query: string,
  keys: VerifierKeys,
  nowMs: number,
): Promise<{ ok: true; reward: VouchedReward } | { ok: false; reason: CallbackRefusal }> {
  const at = query.lastIndexOf(SIGNATURE_MARK);
  if (at < 0) return { ok: false, reason: "malformed" };
  const signed = query.slice(0, at);
  const tail = [...new URLSearchParams(query.slice(at + 1))];
  const members = new URLSearchParams(signed);
  // The signature, then the key id, and nothing after them.
  const [signature, keyId] = tail;
  if (tail.length !== 2 || signature?.[0] !== "signature" || keyId?.[0] !== "key_id") {
    return { ok: false, reason: "malformed" };
  }
  const timestamp = members.get("timestamp") ?? "";
  const transactionId = members.get("transaction_id") ?? "";
  const account = members.get("user_id") ?? "";
  const once = ["timestamp", "transaction_id", "user_id"].every(
    (name) => members.getAll(name).length === 1,
  );
  if (
    !once ||
    !/^\d{1,16}$/.test(timestamp) ||
    !/^[\x21-\x7e]{1,128}$/.test(transactionId) ||
    !/^\d{1,19}$/.test(keyId[1]) ||
    !/^[A-Za-z0-9_-]+={0,2}$/.test(signature[1])
  ) {
    return { ok: false, reason: "malformed" };
  }
  const key = await keys.key(String(Number(keyId[1])));
  if (!key) return { ok: false, reason: "unknown_key" };
  const good = verify(
    "sha256",
    Buffer.from(signed, "utf8"),
    { key, dsaEncoding: "der" },
    Buffer.from(signature[1], "base64url"),
  );
  if (!good) return { ok: false, reason: "bad_signature" };
  const timestampMs = Number(timestamp);
  if (Math.abs(nowMs - timestampMs) > CALLBACK_WINDOW_MS) return { ok: false, reason: "stale" };
  if (!HEX64.test(account)) return { ok: false, reason: "unknown_account" };
  return { ok: true, reward: { transactionId, account, timestampMs } };
}
