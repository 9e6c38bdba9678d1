import { ed25519 } from "@noble/curves/ed25519";
import { bytesToHex } from "@noble/hashes/utils";
import { describe, expect, it } from "vitest";
import { ConfigError, loadServerConfig } from "./config";
import type { RandomSource } from "./random";
import { SEED_MENTOR } from "./seed";
import { serversClosedAfterEachTest } from "./test_servers";
import {
  APP_TOKEN,
  keyPair,
  postJson,
  READ_TOKEN,
  read,
  register,
  T0,
  verifyString,
} from "./test_support";

// Starting the server: the seeded mentor, the random source every draw comes
// from, the address it listens on, and the settings it refuses.

const started = serversClosedAfterEachTest();

/** A source whose every draw of bytes is filled with the next number 1, 2, 3, ... */
function countingRandom(): RandomSource & { draws: string[] } {
  // Only `bytes` advances the number; `below` is logged but answers its highest allowed value, so
  // a luck draw does not shift the tokens that follow.
  let fill = 0;
  const draws: string[] = [];
  return {
    draws,
    bytes(length) {
      fill += 1;
      draws.push(`bytes ${length}`);
      return new Uint8Array(length).fill(fill);
    },
    below(limit) {
      draws.push(`below ${limit}`);
      return limit - 1;
    },
  };
}

describe("the random source", () => {
  it("gives every token, the luck and the throwaway mentor key from the source the server is given", async () => {
    const random = countingRandom();
    const t = await started({ random });
    const mentor = await t.store.findByNickname(SEED_MENTOR);
    // The seed draws the key's 32 secret bytes first, all 1, and then the token's 16 bytes, all 2.
    expect(mentor).toMatchObject({
      id: bytesToHex(ed25519.getPublicKey(new Uint8Array(32).fill(1))),
      token: "02".repeat(16),
    });

    // This key pair is made apart from the source, so alice's registration draws just her token,
    // filled with 3, and her luck, 10 - 1 = 9.
    const pair = keyPair(5);
    const { token } = await register(t, "alice", SEED_MENTOR, pair);
    expect(token).toBe("03".repeat(16));
    expect((await read(t, pair.vkey)).luck).toBe(9);

    const login = await postJson(t, "/login", {
      nickname: "alice",
      verifyString: verifyString(pair, T0, "alice"),
      ksvtoken: APP_TOKEN,
    });
    expect(login.json().token).toBe("04".repeat(16));
    // The order matters as much as the values: an extra draw of bytes anywhere would shift every
    // later token.
    expect(random.draws).toEqual(["bytes 32", "bytes 16", "bytes 16", "below 10", "bytes 16"]);
  });

  it("draws a different throwaway mentor key and token for every new database by default", async () => {
    const a = await started();
    const b = await started();
    const mentorA = await a.store.findByNickname(SEED_MENTOR);
    const mentorB = await b.store.findByNickname(SEED_MENTOR);
    expect(mentorA?.id).toMatch(/^[0-9a-f]{64}$/);
    // The key is compared as well as the token, since a fixed fallback key would give every server
    // the same mentor.
    expect(mentorA?.id).not.toBe(mentorB?.id);
    expect(mentorA?.token).not.toBe(mentorB?.token);
  });
});

describe("startServer", () => {
  it("answers over HTTP on 127.0.0.1 at the port it reports", async () => {
    const t = await started();
    expect(t.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const res = await fetch(`${t.url}/read`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ id: "", order: "readallaccinfo", token: READ_TOKEN }),
    });
    // A refusal still has status 200; the failure is told in the body.
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ request: "Failed", feedback: "Invalid ID.", delay: 2 });
  });

  it("seeds the mentor under the configured key, once, and starts again on the same port and database", async () => {
    const key = keyPair(3).vkey;
    const first = await started({ config: { mentorId: key } });
    const { pair } = await register(first, "alice");
    const port = new URL(first.url).port;
    // The first server must be gone before its port can be bound again, and its files have to stay
    // for the second one to open.
    await first.close({ keepFiles: true });

    const again = await started({ dir: first.dir, config: { mentorId: key, port: Number(port) } });
    expect(again.url).toBe(first.url);
    // The mentor and alice. The second start finds the nickname and returns before inserting.
    expect(await again.store.count()).toBe(2);
    expect(await again.store.findByNickname(SEED_MENTOR)).toMatchObject({ id: key });
    expect((await read(again, pair.vkey)).mentNick).toBe(SEED_MENTOR);
  });
});

describe("the server's settings", () => {
  // Spread into the settings below, so that loading gets past the tokens to the setting under
  // test; a missing read token would be reported first.
  const tokens = { KESTROVA_READ_TOKEN: READ_TOKEN, KESTROVA_APP_TOKEN: APP_TOKEN };

  it("takes the mentor's key from KESTROVA_MENTOR_ID, and none when it is empty", () => {
    const key = keyPair(3).vkey;
    expect(loadServerConfig({ ...tokens, KESTROVA_MENTOR_ID: key }).mentorId).toBe(key);
    // Undefined makes the seed fall back to a throwaway key.
    expect(loadServerConfig({ ...tokens, KESTROVA_MENTOR_ID: "" }).mentorId).toBeUndefined();
  });

  it.each([
    ["not hex", "z".repeat(64)],
    ["too short", "ab".repeat(31)],
    ["of small order", "0".repeat(64)],
  ])("refuses a KESTROVA_MENTOR_ID that is %s, naming the variable", (_what, value) => {
    // A function, because `toThrow` has to make the call itself; each expectation loads the
    // settings anew.
    const load = () => loadServerConfig({ ...tokens, KESTROVA_MENTOR_ID: value });
    expect(load).toThrow(ConfigError);
    expect(load).toThrow("KESTROVA_MENTOR_ID must be a verify key (64 lowercase hex digits).");
  });

  // Commas and blanks both separate entries, even mixed, and the order is kept.
  it("takes the proxies in front from KESTROVA_TRUST_PROXY, none when it is unset", () => {
    expect(loadServerConfig(tokens).trustProxy).toEqual([]);
    expect(
      loadServerConfig({ ...tokens, KESTROVA_TRUST_PROXY: "10.0.0.1, 10.1.0.0/16 fd00::/8" })
        .trustProxy,
    ).toEqual(["10.0.0.1", "10.1.0.0/16", "fd00::/8"]);
  });

  // In turn a host name, an IPv4 prefix above 32, two prefixes, an IPv6 prefix above 128 and a
  // prefix that is no number.
  it.each(["proxy.example", "10.0.0.0/33", "10.0.0.0/8/8", "fd00::/129", "10.0.0.0/x"])(
    "refuses a KESTROVA_TRUST_PROXY of %j, naming the variable",
    (value) => {
      expect(() => loadServerConfig({ ...tokens, KESTROVA_TRUST_PROXY: value })).toThrow(
        "KESTROVA_TRUST_PROXY must be IP addresses or blocks",
      );
    },
  );

  it("takes the Redis of the limits from KESTROVA_REDIS, none when it is unset or empty", () => {
    expect(loadServerConfig(tokens).redis).toBeUndefined();
    expect(loadServerConfig({ ...tokens, KESTROVA_REDIS: "" }).redis).toBeUndefined();
    // The URL is handed on unchanged. Port, database and password may each be left out, and
    // `rediss`, the scheme for TLS, is accepted too.
    for (const url of [
      "redis://127.0.0.1:6379/0",
      "redis://:pw@cache.internal",
      "rediss://h:6380",
    ]) {
      expect(loadServerConfig({ ...tokens, KESTROVA_REDIS: url }).redis).toBe(url);
    }
  });

  // Several rows carry `secretpw`, in the password's place or in the query, so that the last
  // expectation can catch a message that repeats the value. Port 70000 lies above the highest
  // possible, 65535.
  it.each([
    ["no URL", "cache.internal:6379"],
    ["another scheme", "http://cache.internal:6379"],
    ["no host", "redis://"],
    ["a port out of range", "redis://:secretpw@h:70000"],
    ["a database that is no number", "redis://:secretpw@h:6379/cache"],
    ["a query", "redis://h:6379/0?password=secretpw"],
  ])("refuses a KESTROVA_REDIS with %s, naming the variable and not the value", (_what, value) => {
    const load = () => loadServerConfig({ ...tokens, KESTROVA_REDIS: value });
    expect(load).toThrow(ConfigError);
    expect(load).toThrow(
      "KESTROVA_REDIS is not a valid Redis URL: it must be redis://[:PASSWORD@]HOST[:PORT][/DB], such as redis://127.0.0.1:6379/0.",
    );
    // Passes when the error's message lacks the password; that an error is thrown at all is
    // settled above.
    expect(load).not.toThrow(/secretpw/);
  });

  // Both settings are wrong here, so the message shows which is checked first.
  it("names a missing token before a malformed mentor key", () => {
    expect(() => loadServerConfig({ KESTROVA_MENTOR_ID: "x" })).toThrow(
      "KESTROVA_READ_TOKEN is not set",
    );
  });
});
