import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DEFAULT_RATES } from "./config";
import { SEED_MENTOR } from "./seed";
import { serversClosedAfterEachTest } from "./test_servers";
import {
  APP_TOKEN,
  keyPair,
  postForm,
  postJson,
  register,
  T0,
  type TestServer,
  verifyString,
} from "./test_support";

// Two servers on one PostgreSQL database: every rule that one server keeps
// for itself holds across both, however their requests interleave.

const startTestServer = serversClosedAfterEachTest();

/** Limits wide open, so that every request below reaches the database. */
const wide = { max: 10_000, windowMs: 60_000 };
const rate = {
  ...DEFAULT_RATES,
  loginPerAddress: wide,
  loginAheadPerAddress: wide,
  registerPerAddress: wide,
  claimPerAddress: wide,
  claimPerAccount: wide,
};

/** Two servers, their clocks together, on one fresh database. */
async function pair(): Promise<[TestServer, TestServer]> {
  const dir = mkdtempSync(join(tmpdir(), "kestrova-cluster-"));
  const [a, b] = await Promise.all([
    startTestServer({ dir, config: { rate } }),
    startTestServer({ dir, config: { rate } }),
  ]);
  return [a as TestServer, b as TestServer];
}

/**
 * Even indexes go to a and odd ones to b, so n = 50 gives each server 25 calls. Every call is
 * started before any answer is awaited, which is what makes them race; the results come back in
 * index order, not in order of arrival.
 */
const split = <T>(
  n: number,
  make: (server: TestServer, i: number) => Promise<T>,
  a: TestServer,
  b: TestServer,
) => Promise.all(Array.from({ length: n }, (_, i) => make(i % 2 === 0 ? a : b, i)));

describe("two servers on one database", () => {
  it("start together on a fresh database and seed the mentor once", async () => {
    const [a, b] = await pair();
    expect(await a.store.count()).toBe(1);
    expect((await b.store.findByNickname(SEED_MENTOR))?.id).toBe(
      (await a.store.findByNickname(SEED_MENTOR))?.id,
    );
  });

  it("credit 50 identical advertisement claims split across them exactly once", async () => {
    const [a, b] = await pair();
    const alice = await register(a, "alice");
    // Each server has its own clock, so both must be moved by the same amount, or the two would
    // judge the same claim by different times.
    a.advance(5);
    b.advance(5);
    const answers = await split(
      50,
      async (server) =>
        (
          await postForm(server, "/claim_ad_reward.php", [
            ["id", alice.pair.vkey],
            ["token", alice.token],
            ["ksvtoken", APP_TOKEN],
            ["order", "RInter"],
            ["country", "tbd"],
          ])
        ).json(),
      a,
      b,
    );
    // 1 success and 49 refusals account for all 50 answers, so no request ended in some other
    // error.
    expect(answers.filter((x) => x.request === "Success")).toHaveLength(1);
    expect(answers.filter((x) => x.feedback === "The next reward is not ready yet.")).toHaveLength(
      49,
    );
    const stored = await b.store.findById(alice.pair.vkey);
    expect(stored).toMatchObject({ durudazovev: 100, nanobots: 1010, adPoints: 1 });
    // The claim credits the mentor too, so a repeated credit that spared the player's own row
    // would still show here as more than 10.
    expect((await a.store.findByNickname(SEED_MENTOR))?.mentPending).toBe(10);
  });

  it("make one account of a registration race for one nickname", async () => {
    const [a, b] = await pair();
    // `keyPair()` is called inside the callback, so all 20 requests carry different keys and the
    // nickname is the only thing they can collide on.
    const answers = await split(
      20,
      async (server) =>
        (
          await postForm(server, "/register_new.php", [
            ["id", keyPair().vkey],
            ["nickname", "carol"],
            ["mentNick", SEED_MENTOR],
            ["platform", "android"],
            ["screen", "1,2,3"],
          ])
        ).json(),
      a,
      b,
    );
    expect(answers.filter((x) => x.request === "Success")).toHaveLength(1);
    expect(answers.filter((x) => x.feedback === "Nickname already taken")).toHaveLength(19);
    // The mentor and the one winner make 2; a loser that was refused but had still left a row
    // would raise the count.
    expect(await a.store.count()).toBe(2);
  });

  it("make one account of a registration race for one key under different nicknames", async () => {
    const [a, b] = await pair();
    // The reverse of the nickname race: one key is made outside the callback, while the nicknames
    // run from dan0 to dan9, so only the key can collide.
    const key = keyPair().vkey;
    const answers = await split(
      10,
      async (server, i) =>
        (
          await postForm(server, "/register_new.php", [
            ["id", key],
            ["nickname", `dan${i}`],
            ["mentNick", SEED_MENTOR],
            ["platform", "android"],
            ["screen", "1,2,3"],
          ])
        ).json(),
      a,
      b,
    );
    expect(answers.filter((x) => x.request === "Success")).toHaveLength(1);
    expect(answers.filter((x) => x.feedback === "This key is already registered.")).toHaveLength(9);
  });

  it("refuse a login replayed on the other server, and an older one", async () => {
    const [a, b] = await pair();
    const { pair: keys } = await register(a, "alice");
    // The time goes into the verify string, so each call below chooses how old its login is and
    // which server receives it.
    const login = (server: TestServer, time: number) =>
      postJson(server, "/login", {
        nickname: "alice",
        verifyString: verifyString(keys, time, "alice"),
        ksvtoken: APP_TOKEN,
      }).then((r) => r.json());
    expect((await login(a, T0)).request).toBe("Success");
    expect(await login(b, T0)).toMatchObject({
      request: "Failed",
      feedback: "This login was already used.",
    });
    // A newer login on b must also move the mark that a checks. T0 + 1 was never sent before, yet
    // a refuses it because T0 + 2 has been accepted: a login must be later than the last accepted
    // one, not merely unseen.
    expect((await login(b, T0 + 2)).request).toBe("Success");
    expect((await login(a, T0 + 1)).feedback).toBe("This login was already used.");
  });

  it("accept one of the same login sent to both at once", async () => {
    const [a, b] = await pair();
    const { pair: keys } = await register(a, "alice");
    // Built once, so that all 20 requests carry the very same verify string.
    const body = {
      nickname: "alice",
      verifyString: verifyString(keys, T0, "alice"),
      ksvtoken: APP_TOKEN,
    };
    const answers = await split(
      20,
      async (server) => (await postJson(server, "/login", body)).json(),
      a,
      b,
    );
    const accepted = answers.filter((x) => x.request === "Success");
    expect(accepted).toHaveLength(1);
    // A losing login that still wrote its token would leave the winner holding one the store no
    // longer knows.
    expect((await b.store.findById(keys.vkey))?.token).toBe(accepted[0]?.token);
  });
});
