/*
 * Checks which login texts the server accepts and what it answers to the others. Each test
 * registers an account, builds a text with `verifyString` for a time relative to T0, where the
 * test clock stands, and posts it. Accepted logins must replace the account's token and move its
 * last stamp forward; refused ones must leave the owner able to log in. Altered texts are made by
 * editing a correctly signed one, so that each differs in a chosen part.
 */
import { describe, expect, it } from "vitest";
import { serverForEachTest } from "./test_servers";
import {
  APP_TOKEN,
  type KeyPair,
  keyPair,
  postJson,
  read,
  register,
  T0,
  verifyString,
} from "./test_support";

// Login: a signed, time-stamped text of the account's key, and a fresh account token.

const t = serverForEachTest();

describe("/login", () => {
  async function login(nickname: string, vs: string, ksvtoken = APP_TOKEN) {
    return (await postJson(t, "/login", { nickname, verifyString: vs, ksvtoken })).json();
  }

  it("accepts a fresh signature and issues a new random token", async () => {
    const { pair, token } = await register(t, "alice");
    const body = await login("alice", verifyString(pair, T0, "alice"));
    expect(body).toEqual({
      request: "Success",
      id: pair.vkey,
      nickname: "alice",
      token: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // The token from registration is replaced, and the stored account must hold the one just
    // answered, so the older token is no longer the account's.
    expect(body.token).not.toBe(token);
    expect((await read(t, pair.vkey)).token).toBe(body.token);
  });

  // Both edges are inclusive: 300 s behind and 30 s ahead still pass, and one second further
  // fails. Accepted rows have no feedback, which is why it is compared conditionally.
  it.each([
    [-300, "Success", undefined],
    [-301, "Failed", "The device clock is more than 5 minutes behind. Please set it right."],
    [30, "Success", undefined],
    [31, "Failed", "The device clock is more than 30 seconds ahead. Please set it right."],
    [300, "Failed", "The device clock is more than 30 seconds ahead. Please set it right."],
  ])("a login stamped %i seconds off the server's clock: %s", async (offset, request, feedback) => {
    const { pair } = await register(t, "alice");
    const body = await login("alice", verifyString(pair, T0 + offset, "alice"));
    expect(body.request).toBe(request);
    if (feedback) expect(body.feedback).toBe(feedback);
  });

  it("a login stamped ahead of the clock does not keep the owner out past a small skew", async () => {
    const { pair } = await register(t, "alice");
    // A login kept for later, five minutes ahead, is refused: it would refuse
    // every login of the owner's until its time came.
    expect((await login("alice", verifyString(pair, T0 + 300, "alice"))).request).toBe("Failed");
    // Succeeds because the refused text left no stamp behind; had T0 + 300 been recorded, T0 would
    // count as older.
    expect((await login("alice", verifyString(pair, T0, "alice"))).request).toBe("Success");
  });

  it("refuses a replay and an older time, and accepts a later one", async () => {
    const { pair } = await register(t, "alice");
    const first = verifyString(pair, T0, "alice");
    expect((await login("alice", first)).request).toBe("Success");
    expect(await login("alice", first)).toMatchObject({
      request: "Failed",
      feedback: "This login was already used.",
    });
    // One second behind is well within the clock's tolerance, so it is the order of stamps that
    // refuses it: after T0, a stamp must be at least T0 + 1.
    expect((await login("alice", verifyString(pair, T0 - 1, "alice"))).request).toBe("Failed");
    expect((await login("alice", verifyString(pair, T0 + 1, "alice"))).request).toBe("Success");
  });

  // The text has four parts parted by commas: signature, key, time and nickname. Each row spoils
  // one thing in it, for example `slice(2)` leaves 126 of the signature's 128 digits.
  it.each([
    [
      "another key's signature",
      (p: ReturnType<typeof keyPair>) =>
        verifyString(keyPair(), T0, "alice").replace(/,[0-9a-f]{64},/, `,${p.vkey},`),
    ],
    [
      "a changed nickname under the signature",
      (p: ReturnType<typeof keyPair>) => verifyString(p, T0, "alice").replace(/alice$/, "alicf"),
    ],
    [
      "a signature of the wrong length",
      (p: ReturnType<typeof keyPair>) => verifyString(p, T0, "alice").slice(2),
    ],
    [
      "a time with a leading zero",
      (p: ReturnType<typeof keyPair>) =>
        verifyString(p, T0, "alice").replace(`,${T0},`, `,0${T0},`),
    ],
    ["five parts", (p: ReturnType<typeof keyPair>) => `${verifyString(p, T0, "alice")},x`],
  ])("refuses %s", async (_what, make) => {
    const { pair } = await register(t, "alice");
    expect((await login("alice", make(pair))).request).toBe("Failed");
  });

  it("refuses a wrong app token", async () => {
    const { pair } = await register(t, "alice");
    // The login text itself is valid here, so the refusal can come from the app token alone.
    expect(await login("alice", verifyString(pair, T0, "alice"), "0".repeat(40))).toEqual({
      request: "Failed",
      feedback: "Invalid app token.",
      delay: 1,
    });
  });

  it.each([
    ["an unknown key, signed by it", () => verifyString(keyPair(), T0, "alice")],
    [
      "an unknown key, not signed by it",
      () => verifyString(keyPair(), T0, "alice").replace(/^[0-9a-f]{128}/, "ab".repeat(64)),
    ],
    ["alice's key under bob's nickname", (p: KeyPair) => verifyString(p, T0, "bob")],
    [
      "alice's key, not signed by it",
      (p: KeyPair) => verifyString(p, T0, "alice").replace(/^[0-9a-f]{128}/, "ab".repeat(64)),
    ],
    [
      "alice's key with another key's signature",
      (p: KeyPair) => verifyString(keyPair(), T0, "alice").replace(/,[0-9a-f]{64},/, `,${p.vkey},`),
    ],
  ] satisfies [string, (p: KeyPair) => string][])(
    "answers %s with the one refusal that tells no key from another",
    async (_what, make) => {
      const { pair } = await register(t, "alice");
      // Bob must exist, so that the row with his nickname tests a known name with a known key that
      // do not belong together.
      await register(t, "bob");
      const text = make(pair);
      // Sends the nickname the text itself names, so that the two agree and the refusal does not
      // come from a mismatch between them.
      const nickname = text.split(",")[3] ?? "";
      // Compares the whole answer, so an extra field or another delay in one of the cases, which
      // would tell them apart, fails the test.
      expect(await login(nickname, text)).toEqual({
        request: "Failed",
        feedback: "The nickname and the secret key do not match an account.",
        delay: 1,
      });
    },
  );
});
