/*
 * Drives the reward path from end to end: a query signed by a test key goes to the callback route,
 * and an account's claim then shows whether a reward was there to use. A table covers the ways a
 * callback can be taken or refused, and later tests cover a reward's age, the cool-down,
 * re-reading of the keys and settings that cannot be used. Time is the test server's own clock,
 * from which the callbacks' timestamps are also made. The servers are closed after each test by
 * the shared helper, while the folders holding key files are tracked and removed here.
 */
import { generateKeyPairSync } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  type Callback,
  callbackQuery,
  keysDocument,
  keysFile,
  type NetworkKey,
  networkKey,
} from "./ad_network_support";
import { ConfigError, loadServerConfig } from "./config";
import { serversClosedAfterEachTest } from "./test_servers";
import {
  APP_TOKEN,
  claimAd,
  ENGINE,
  keyPair,
  READ_TOKEN,
  register,
  type TestServer,
  UNAVAILABLE,
} from "./test_support";

// Rewards the ad network vouches for, on either engine: its signed callback
// records one reward for the account it names, once per transaction, and a
// rewarded advertisement's claim is then credited only against an unused
// reward of its own account from the last 10 minutes, each used once;
// without one it is answered 503 so that the app sends it again. Without
// the setting, claims are credited on the app's word as before.

const start = serversClosedAfterEachTest();
const dirs: string[] = [];
// Emptying the list with splice means that a later test does not go over folders already removed.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "kestrova-ads-"));
  dirs.push(dir);
  return dir;
}

const KEY = networkKey(3_335_741_209);

/**
 * Starts a server that checks callbacks against `keys`, written to a file in a folder of its own.
 * A query signed by a key outside that list meets an unknown key id.
 */
async function verifying(keys: NetworkKey[] = [KEY]) {
  const t = await start({ config: { adVerifyKeys: { path: keysFile(tempDir(), keys) } } });
  return t;
}

function callback(t: TestServer, query: string) {
  return t.app
    .inject({ method: "GET", url: `/ads/verify?${query}` })
    .then((r) => ({ status: r.statusCode, body: r.body }));
}

/**
 * Reads the callback counters out of the metrics text, keyed by outcome. An outcome with no line
 * there has no member here, so an exact comparison also proves that nothing else was counted.
 */
async function figures(t: TestServer): Promise<Record<string, number>> {
  const text = await t.metrics.text();
  const out: Record<string, number> = {};
  for (const m of text.matchAll(/^kestrova_ad_callbacks_total\{outcome="(\w+)"\} (\d+)$/gm)) {
    out[m[1] as string] = Number(m[2]);
  }
  return out;
}

/**
 * Shared by the whole file, so that two calls of `fresh` never give the same transaction id by
 * themselves; a replay has to send the same query twice.
 */
let serial = 0;
/**
 * The timestamp follows the server's movable clock rather than the real one, since the server
 * judges staleness by its own time.
 */
const fresh = (userId: string, t: TestServer, over: Partial<Callback> = {}): Callback => ({
  userId,
  transactionId: `tx${++serial}`,
  timestampMs: t.now() * 1000,
  ...over,
});

const HOUR_MS = 3_600_000;

type Players = {
  alice: Awaited<ReturnType<typeof register>>;
  bob: Awaited<ReturnType<typeof register>>;
};

// A row's `send` builds its queries only once the server and both players exist, because they need
// the players' ids and the server's time. `statuses` lists the expected answers in sending order,
// and `counted` the complete set of counters afterwards.
describe(`verified rewards on ${ENGINE}`, () => {
  it.each([
    {
      name: "a good callback",
      send: (t: TestServer, p: Players) => [callbackQuery(fresh(p.alice.pair.vkey, t), KEY)],
      statuses: [200],
      counted: { accepted: 1 },
      aliceCredited: true,
    },
    {
      name: "the same callback replayed",
      send: (t: TestServer, p: Players) => {
        const q = callbackQuery(fresh(p.alice.pair.vkey, t), KEY);
        return [q, q];
      },
      statuses: [200, 400],
      counted: { accepted: 1, replayed: 1 },
      aliceCredited: true,
    },
    {
      name: "a bad signature",
      // The query names KEY but is signed with another private key, so the key is found and the
      // signature is what fails.
      send: (t: TestServer, p: Players) => [
        callbackQuery(fresh(p.alice.pair.vkey, t), KEY, { signer: networkKey(1).privateKey }),
      ],
      statuses: [400],
      counted: { bad_signature: 1 },
      aliceCredited: false,
    },
    {
      name: "an altered callback (its amount changed after signing)",
      // The signature still belongs to the text with amount 1, so changing it to 9 breaks the
      // match.
      send: (t: TestServer, p: Players) => [
        callbackQuery(fresh(p.alice.pair.vkey, t), KEY).replace(
          "reward_amount=1",
          "reward_amount=9",
        ),
      ],
      statuses: [400],
      counted: { bad_signature: 1 },
      aliceCredited: false,
    },
    {
      name: "an unknown key",
      // This callback is properly signed, but by a key the server's file does not hold, so it is
      // refused before its signature can count for anything.
      send: (t: TestServer, p: Players) => {
        const other = networkKey(77);
        return [callbackQuery(fresh(p.alice.pair.vkey, t), other)];
      },
      statuses: [400],
      counted: { unknown_key: 1 },
      aliceCredited: false,
    },
    {
      name: "a stale timestamp (over an hour old)",
      // One millisecond beyond the hour is enough to be refused; the row after next to this one
      // tests the same margin on the other side of the clock.
      send: (t: TestServer, p: Players) => [
        callbackQuery(
          fresh(p.alice.pair.vkey, t, { timestampMs: t.now() * 1000 - HOUR_MS - 1 }),
          KEY,
        ),
      ],
      statuses: [400],
      counted: { stale: 1 },
      aliceCredited: false,
    },
    {
      name: "a timestamp over an hour ahead",
      send: (t: TestServer, p: Players) => [
        callbackQuery(
          fresh(p.alice.pair.vkey, t, { timestampMs: t.now() * 1000 + HOUR_MS + 1 }),
          KEY,
        ),
      ],
      statuses: [400],
      counted: { stale: 1 },
      aliceCredited: false,
    },
    {
      name: "another account's reward",
      // The callback itself is good and is counted as accepted; what must not happen is that
      // Alice's claim uses Bob's reward.
      send: (t: TestServer, p: Players) => [callbackQuery(fresh(p.bob.pair.vkey, t), KEY)],
      statuses: [200],
      counted: { accepted: 1 },
      aliceCredited: false,
    },
    {
      name: "an account that does not exist",
      // A new key pair gives a well-formed id that was never registered.
      send: (t: TestServer) => [callbackQuery(fresh(keyPair().vkey, t), KEY)],
      statuses: [400],
      counted: { unknown_account: 1 },
      aliceCredited: false,
    },
    {
      name: "a callback without its signature",
      send: (t: TestServer, p: Players) => [
        callbackQuery(fresh(p.alice.pair.vkey, t), KEY).replace(/&signature=[^&]*/, ""),
      ],
      statuses: [400],
      counted: { malformed: 1 },
      aliceCredited: false,
    },
    {
      name: "a callback whose key id is not last",
      send: (t: TestServer, p: Players) => [
        `${callbackQuery(fresh(p.alice.pair.vkey, t), KEY)}&user_id=x`,
      ],
      statuses: [400],
      counted: { malformed: 1 },
      aliceCredited: false,
    },
  ])("$name: answered $statuses; Alice's claim then credited: $aliceCredited", async (row) => {
    const t = await verifying();
    const players = { alice: await register(t, "alice"), bob: await register(t, "bob") };
    t.advance(5);
    // Before any callback, the claim waits for the network's word.
    const before = await claimAd(t, players.alice);
    // This claim must not start the cool-down: in the credited rows the same account claims again
    // with the clock unmoved and succeeds.
    expect(before).toEqual({ status: 503, body: UNAVAILABLE });

    const statuses = [];
    // Sent one at a time, so that in the replay row the first copy is already recorded when the
    // second arrives.
    for (const query of row.send(t, players)) statuses.push((await callback(t, query)).status);
    expect(statuses).toEqual(row.statuses);
    expect(await figures(t)).toEqual(row.counted);

    const after = await claimAd(t, players.alice);
    if (row.aliceCredited) {
      expect(after).toMatchObject({ status: 200, body: { request: "Success", durudazovev: 100 } });
      // Each reward is used once: the next claim the rules allow waits again.
      t.advance(181);
      expect(await claimAd(t, players.alice)).toEqual({ status: 503, body: UNAVAILABLE });
    } else {
      expect(after).toEqual({ status: 503, body: UNAVAILABLE });
    }
  });

  it("credits another account's reward to that account alone", async () => {
    const t = await verifying();
    const alice = await register(t, "alice");
    const bob = await register(t, "bob");
    expect((await callback(t, callbackQuery(fresh(bob.pair.vkey, t), KEY))).status).toBe(200);
    // Alice claims first, while Bob's reward is unused; his success afterwards shows that her
    // attempt did not use it up.
    expect((await claimAd(t, alice)).status).toBe(503);
    expect(await claimAd(t, bob)).toMatchObject({ status: 200, body: { request: "Success" } });
  });

  it("uses a reward only within 10 minutes of its callback, and one reward per claim", async () => {
    const t = await verifying();
    const alice = await register(t, "alice");
    // Each round makes a new transaction id, so two separate rewards are recorded at the same
    // moment.
    for (const _ of [1, 2]) {
      expect((await callback(t, callbackQuery(fresh(alice.pair.vkey, t), KEY))).status).toBe(200);
    }
    // The limit is inclusive: at exactly 600 seconds the reward can still be used.
    t.advance(600);
    expect(await claimAd(t, alice)).toMatchObject({ status: 200, body: { request: "Success" } });
    // The second reward is now 10 minutes and 1 s old: used up by time, not by a claim.
    t.advance(181);
    expect(await claimAd(t, alice)).toEqual({ status: 503, body: UNAVAILABLE });
  });

  it("leaves a verified reward unused by a claim the rules refuse (its cool-down)", async () => {
    const t = await verifying();
    const alice = await register(t, "alice");
    for (const _ of [1, 2]) {
      expect((await callback(t, callbackQuery(fresh(alice.pair.vkey, t), KEY))).status).toBe(200);
    }
    expect(await claimAd(t, alice)).toMatchObject({ status: 200, body: { request: "Success" } });
    // A reward is still waiting here, so the refusal comes from the cool-down, and it is answered
    // with 200 and feedback rather than 503.
    expect(await claimAd(t, alice)).toMatchObject({
      status: 200,
      body: { feedback: "The next reward is not ready yet." },
    });
    t.advance(181);
    // Only two rewards were recorded. Had the refused claim used the second, this one would be
    // answered 503.
    expect(await claimAd(t, alice)).toMatchObject({ status: 200, body: { request: "Success" } });
  });

  it("counts the waiting claims apart on /metrics", async () => {
    const t = await verifying();
    const alice = await register(t, "alice");
    await claimAd(t, alice);
    expect(await t.metrics.text()).toMatch(
      /^kestrova_requests_total\{exchange="claim_ad_reward",outcome="unverified"\} 1$/m,
    );
  });

  it("reads the keys again for an unknown key id, at most once a minute", async () => {
    const first = networkKey(1);
    const later = networkKey(2);
    const latest = networkKey(3);
    let published = [first];
    let reads = 0;
    const t = await start({
      config: { adVerifyKeys: { url: "https://keys.example/verifier-keys.json" } },
      // Takes the place of fetching the URL and counts the reads. It looks at `published` when
      // called, so assigning a new list changes what the next read finds.
      readKeys: async () => {
        reads++;
        return keysDocument(published);
      },
    });
    const alice = await register(t, "alice");
    const send = (key: NetworkKey) =>
      callback(t, callbackQuery(fresh(alice.pair.vkey, t), key)).then((r) => r.status);
    // Array members are evaluated from left to right, so `reads` is taken before the callback is
    // sent: the one read happened at the start. Below, `reads` comes last and includes any read
    // the callbacks caused.
    expect([reads, await send(first)]).toEqual([1, 200]);
    // Within the minute after the first read: the keys are not read again.
    published = [first, later];
    t.advance(59);
    expect([await send(later), reads]).toEqual([400, 1]);
    t.advance(1);
    // At 60 seconds the next read is allowed, and the callback that prompted it is accepted at
    // once, without having to be sent again.
    expect([await send(later), reads]).toEqual([200, 2]);
    published = [first, later, latest];
    t.advance(30);
    // The minute now runs from the second read. At 90 seconds only 30 have passed, so neither
    // callback causes a read; at 120 the third one is made.
    expect([await send(latest), await send(latest), reads]).toEqual([400, 400, 2]);
    t.advance(30);
    expect([await send(latest), reads]).toEqual([200, 3]);
    // The refusals are one for `later` and two for `latest`; each of the three keys was accepted
    // once.
    expect(await figures(t)).toEqual({ accepted: 3, unknown_key: 3 });
  });

  it("keeps the keys it has when a later read fails", async () => {
    const first = networkKey(1);
    let fail = false;
    const t = await start({
      config: { adVerifyKeys: { url: "https://keys.example/verifier-keys.json" } },
      readKeys: async () => {
        if (fail) throw new Error("no connection");
        return keysDocument([first]);
      },
    });
    const alice = await register(t, "alice");
    // The reads fail only from here on, as the server needs its first one to start with. The 61
    // seconds then let an unknown key id prompt another.
    fail = true;
    t.advance(61);
    const unknown = callbackQuery(fresh(alice.pair.vkey, t), networkKey(9));
    expect((await callback(t, unknown)).status).toBe(400);
    const known = callbackQuery(fresh(alice.pair.vkey, t), first);
    // A failed read must not empty the key list, or good callbacks would be refused until a read
    // succeeded.
    expect((await callback(t, known)).status).toBe(200);
  });
});

describe("without KESTROVA_AD_VERIFY_KEYS", () => {
  it("serves no callback and credits a claim on the app's word, as before", async () => {
    const t = await start();
    const alice = await register(t, "alice");
    const query = callbackQuery(fresh(alice.pair.vkey, t), KEY);
    // Without the setting the route does not exist, so even a properly signed callback gets 404.
    expect((await callback(t, query)).status).toBe(404);
    expect(await claimAd(t, alice)).toMatchObject({ status: 200, body: { request: "Success" } });
  });
});

describe("KESTROVA_AD_VERIFY_KEYS that cannot be used", () => {
  // Both tokens are given, so that the setting under test is the only thing that varies.
  const env = { KESTROVA_READ_TOKEN: READ_TOKEN, KESTROVA_APP_TOKEN: APP_TOKEN };

  it.each([
    ["a plain HTTP URL", "http://keys.example/keys.json"],
    ["a URL of another kind", "ftp://keys.example/keys.json"],
    ["no URL at all", "https://"],
  ])("refuses %s, naming the setting", (_case, value) => {
    // These values must be refused outright, not taken for file paths. The matcher checks the
    // error's class as well as its text.
    expect(() => loadServerConfig({ ...env, KESTROVA_AD_VERIFY_KEYS: value })).toThrow(
      expect.objectContaining({
        constructor: ConfigError,
        message: expect.stringContaining("KESTROVA_AD_VERIFY_KEYS"),
      }),
    );
  });

  it("takes a file path or an https URL", () => {
    expect(
      loadServerConfig({ ...env, KESTROVA_AD_VERIFY_KEYS: "https://keys.example/k.json" })
        .adVerifyKeys,
    ).toEqual({ url: "https://keys.example/k.json" });
    expect(
      loadServerConfig({ ...env, KESTROVA_AD_VERIFY_KEYS: "/etc/keys.json" }).adVerifyKeys,
    ).toEqual({ path: "/etc/keys.json" });
    expect(loadServerConfig(env).adVerifyKeys).toBeUndefined();
  });

  // Makes a valid public key in the usual PEM form, so that only its kind can be the reason for
  // refusing it.
  const ed25519Pem = () => {
    const { publicKey } = generateKeyPairSync("ed25519");
    return publicKey.export({ type: "spki", format: "pem" }).toString();
  };

  // A null text means that the table supplies no file content: the missing file stays missing, and
  // the key of another kind is written by the test itself.
  it.each([
    ["a missing file", null, "could not be read"],
    ["a file that is not JSON", "{keys:", "is not JSON"],
    ["a document without keys", '{"keys":[]}', 'has no list "keys"'],
    ["a key without its id", JSON.stringify({ keys: [{ pem: KEY.pem }] }), "keyId"],
    ["a pem that is no key", JSON.stringify({ keys: [{ keyId: 1, pem: "x" }] }), "no public key"],
    ["a key of another kind", null, "not an ECDSA P-256 key"],
  ])("stops the server on %s, naming the setting", async (name, text, said) => {
    const dir = tempDir();
    const path = join(dir, "keys.json");
    if (text !== null) writeFileSync(path, text);
    if (name === "a key of another kind") {
      writeFileSync(path, JSON.stringify({ keys: [{ keyId: 1, pem: ed25519Pem() }] }));
    }
    // The rejection is turned into a value to inspect. If the server did start, that value would
    // be the server and the class check would fail.
    const failure = await start({ config: { adVerifyKeys: { path } } }).catch((e) => e);
    expect(failure).toBeInstanceOf(ConfigError);
    expect(failure.message).toMatch(/^KESTROVA_AD_VERIFY_KEYS: /);
    expect(failure.message).toContain(said);
  });
});
