import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  APP_TOKEN,
  keyPair,
  postJson,
  read,
  register,
  startTestServer,
  T0,
  type TestServer,
  verifyString,
} from "./test_support";

// Login: a signed, time-stamped text of the account's key, and a fresh account token.

let t: TestServer;

beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  await t.close();
});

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
    expect(body.token).not.toBe(token);
    expect((await read(t, pair.vkey)).token).toBe(body.token);
  });

  it.each([
    [-300, "Success"],
    [300, "Success"],
    [-301, "Failed"],
    [301, "Failed"],
  ])("a login time %i seconds off the server's clock: %s", async (offset, request) => {
    const { pair } = await register(t, "alice");
    expect((await login("alice", verifyString(pair, T0 + offset, "alice"))).request).toBe(request);
  });

  it("refuses a replay and an older time, and accepts a later one", async () => {
    const { pair } = await register(t, "alice");
    const first = verifyString(pair, T0, "alice");
    expect((await login("alice", first)).request).toBe("Success");
    expect(await login("alice", first)).toMatchObject({
      request: "Failed",
      feedback: "This login was already used.",
    });
    expect((await login("alice", verifyString(pair, T0 - 1, "alice"))).request).toBe("Failed");
    expect((await login("alice", verifyString(pair, T0 + 1, "alice"))).request).toBe("Success");
  });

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

  it("refuses a wrong app token, an unknown key and a nickname of another account", async () => {
    const { pair } = await register(t, "alice");
    await register(t, "bob");
    expect(await login("alice", verifyString(pair, T0, "alice"), "0".repeat(40))).toMatchObject({
      feedback: "Invalid app token.",
    });
    const stranger = keyPair();
    expect(await login("zed", verifyString(stranger, T0, "zed"))).toMatchObject({
      feedback: "Invalid ID.",
    });
    expect(await login("bob", verifyString(pair, T0, "bob"))).toMatchObject({ request: "Failed" });
  });

  it("limits attempts per account to a few a minute", async () => {
    const { pair } = await register(t, "alice");
    const answers = [];
    for (let i = 0; i < 7; i++)
      answers.push(await login("alice", verifyString(pair, T0 + i, "alice")));
    expect(answers.slice(0, 5).every((a) => a.request === "Success")).toBe(true);
    expect(answers[5]).toMatchObject({
      request: "Failed",
      feedback: "Too many attempts. Please wait a minute and try again.",
    });
  });
});
