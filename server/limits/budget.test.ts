import { describe, expect, it } from "vitest";
import { type LimitStore, MemoryLimitStore } from "../rate_limit";
import { serversClosedAfterEachTest } from "../test_servers";
import {
  APP_TOKEN,
  postForm,
  postJson,
  register,
  T0,
  type TestServer,
  UNAVAILABLE,
  verifyString,
} from "../test_support";

// A limits' store that answers slowly holds an exchange no longer than one
// budget of 2 s in all, whatever the number of limits it passes: past it the
// exchange is answered as one the server could not handle (503), never run.

/** A store in front of another that answers each take after `ms` once it is made slow. */
function slowed(inner: LimitStore, ms: number) {
  let slow = false;
  const store: LimitStore = {
    take: async (...args) => {
      if (slow) await new Promise((done) => setTimeout(done, ms));
      return inner.take(...args);
    },
  };
  return { store, slowDown: () => (slow = true) };
}

const startTestServer = serversClosedAfterEachTest();

describe("a limits' store that answers each take in 1.2 s", () => {
  it.each([
    [
      "a claim with the account's token (a look and a spend)",
      async (s: TestServer, id: string, token: string) =>
        postForm(s, "/claim_ad_reward.php", [
          ["id", id],
          ["token", token],
          ["ksvtoken", APP_TOKEN],
          ["order", "RInter"],
          ["country", "tbd"],
        ]),
    ],
    [
      "a refused login (a look and a spend)",
      async (s: TestServer) =>
        postJson(s, "/login", { nickname: "alice", verifyString: "x", ksvtoken: APP_TOKEN }),
    ],
  ])("answers %s 503 once the two takes outlast the budget", async (_what, exchange) => {
    const { store, slowDown } = slowed(new MemoryLimitStore(), 1_200);
    const t = await startTestServer({ limitStore: store });
    const { pair, token } = await register(t, "alice");
    slowDown();
    const answer = await exchange(t, pair.vkey, token);
    expect(answer.statusCode).toBe(503);
    expect(answer.json()).toEqual(UNAVAILABLE);
  });

  it("still answers an exchange whose one take fits in the budget", async () => {
    const { store, slowDown } = slowed(new MemoryLimitStore(), 1_200);
    const t = await startTestServer({ limitStore: store });
    const { pair } = await register(t, "alice");
    slowDown();
    const login = await postJson(t, "/login", {
      nickname: "alice",
      verifyString: verifyString(pair, T0, "alice"),
      ksvtoken: APP_TOKEN,
    });
    expect(login.json()).toMatchObject({ request: "Success" });
  });
});
