/*
 * Sends registrations with a chosen X-Forwarded-For from a loopback peer and counts how many the
 * limit of five per address lets through. Two servers, one trusting that peer and one not, show
 * which address is counted.
 */
import { describe, expect, it } from "vitest";
import { loadServerConfig } from "./config";
import { serversClosedAfterEachTest } from "./test_servers";
import { APP_TOKEN, form, keyPair, READ_TOKEN, type TestServer } from "./test_support";

// Behind a reverse proxy: the address a limit counts is the client's, named
// by the proxies the settings trust, and by no one else.

const startTestServer = serversClosedAfterEachTest();

/** Registrations from `forwardedFor` until one is refused; yields how many were accepted. */
async function acceptedFrom(t: TestServer, forwardedFor: string, tries: number): Promise<number> {
  let accepted = 0;
  for (let i = 0; i < tries; i++) {
    // A fresh key and a random nickname each time leave the limit as the only expected ground for
    // a refusal.
    const res = await t.app.inject({
      method: "POST",
      url: "/register_new.php",
      remoteAddress: "127.0.0.1",
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        "x-forwarded-for": forwardedFor,
      },
      payload: form([
        ["id", keyPair().vkey],
        ["nickname", `n${Math.random().toString(36).slice(2, 10)}`],
        ["mentNick", "kestrova"],
        ["platform", "android"],
        ["screen", "1,2,3"],
      ]),
    });
    if (res.json().request === "Success") accepted++;
  }
  return accepted;
}

describe("the client's address", () => {
  it("is the one a trusted proxy names, so that clients behind it keep limits of their own", async () => {
    const t = await startTestServer({ config: { trustProxy: ["127.0.0.1"] } });
    // Five of the six pass. The next line shows that another client behind the same proxy still
    // has its own allowance.
    expect(await acceptedFrom(t, "203.0.113.9", 6)).toBe(5);
    expect(await acceptedFrom(t, "203.0.113.10", 1)).toBe(1);
  });

  it("ignores X-Forwarded-For from a peer that is not a trusted proxy", async () => {
    const t = await startTestServer();
    expect(await acceptedFrom(t, "203.0.113.9", 5)).toBe(5);
    expect(await acceptedFrom(t, "203.0.113.10", 1)).toBe(0);
  });

  it("trusts the proxies KESTROVA_TRUST_PROXY lists, and none without it", () => {
    const tokens = { KESTROVA_READ_TOKEN: READ_TOKEN, KESTROVA_APP_TOKEN: APP_TOKEN };
    // Entries are split at commas and trimmed, and a network range is kept as written.
    expect(
      loadServerConfig({ ...tokens, KESTROVA_TRUST_PROXY: "10.0.0.2, 10.1.0.0/16" }).trustProxy,
    ).toEqual(["10.0.0.2", "10.1.0.0/16"]);
    expect(loadServerConfig(tokens).trustProxy).toEqual([]);
  });
});
