import { randomUUID } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DEFAULT_RATES } from "../config";
import { serversClosedAfterEachTest } from "../test_servers";
import {
  APP_TOKEN,
  keyPair,
  postForm,
  postJson,
  redisUrl,
  register,
  type TestServer,
} from "../test_support";

// The limits of two servers that share a store count every attempt once,
// whichever server it reached: on one PostgreSQL database (their own table),
// and in one Redis, whatever the database (here also two servers each on
// an SQLite file of its own).

const TOO_MANY = "Too many attempts. Please wait a minute and try again.";

const startTestServer = serversClosedAfterEachTest();

type Pair = [TestServer, TestServer];

/**
 * Each row gives the title, a text that `limitsShown` must contain on both servers, and a function
 * that starts the pair. The servers start only when a test calls it, so every test has a pair of
 * its own.
 */
const PAIRS: [string, string, () => Promise<Pair>][] = [
  [
    "two servers on one PostgreSQL database",
    "the PostgreSQL database",
    async () => {
      const dir = mkdtempSync(join(tmpdir(), "kestrova-limits-pg-"));
      return Promise.all([startTestServer({ dir }), startTestServer({ dir })]);
    },
  ],
  [
    "two servers on one PostgreSQL database with one Redis",
    "Redis at",
    async () => {
      const dir = mkdtempSync(join(tmpdir(), "kestrova-limits-redis-"));
      const config = { redis: redisUrl };
      return Promise.all([startTestServer({ dir, config }), startTestServer({ dir, config })]);
    },
  ],
  [
    "two servers each on an SQLite file of its own with one Redis",
    "Redis at",
    async () => {
      // Folders of their own (a database file each), one key space in Redis.
      const redisKeyPrefix = `${randomUUID()}:`;
      // Each call makes a new folder and so a separate database file, while the key prefix, chosen
      // once outside, is the same for both. The limits are therefore all that these two servers
      // share.
      const one = () =>
        startTestServer({
          redisKeyPrefix,
          config: {
            redis: redisUrl,
            database: join(mkdtempSync(join(tmpdir(), "k-")), "k.sqlite"),
          },
        });
      return Promise.all([one(), one()]);
    },
  ],
];

/** The account of one key on both servers: registered once when they share a database. */
async function accountOn([a, b]: Pair): Promise<[string, string, string]> {
  const pair = keyPair();
  const onA = await register(a, "alice", "kestrova", pair);
  // Looking the key up on b tells whether the database is shared. If it is, a's token serves for
  // both, since registering the key again would be refused; if not, b registers the same key and
  // issues its own token. The account id is the key itself, so it is the same on both servers
  // either way.
  const shared = (await b.store.findById(pair.vkey)) !== undefined;
  const onB = shared ? onA : await register(b, "alice", "kestrova", pair);
  return [pair.vkey, onA.token, onB.token];
}

describe.each(PAIRS)("%s", (_name, shown, make) => {
  it("keep the limits in the shared store", async () => {
    const [a, b] = await make();
    expect(a.limitsShown).toContain(shown);
    expect(b.limitsShown).toContain(shown);
  });

  it("give refused logins from one address one allowance between them", async () => {
    const pair = await make();
    const { max } = DEFAULT_RATES.loginPerAddress;
    const feedback: string[] = [];
    for (let i = 0; i < max + 5; i++) {
      const answer = await postJson(pair[i % 2] as TestServer, "/login", {
        nickname: "alice",
        verifyString: "",
        ksvtoken: "",
      });
      feedback.push(answer.json().feedback);
    }
    expect(feedback).toEqual([
      ...Array(max).fill("Invalid app token."),
      ...Array(5).fill(TOO_MANY),
    ]);
  });

  it("give one account's claims one allowance between them", async () => {
    const pair = await make();
    const [id, ...tokens] = await accountOn(pair);
    const { max } = DEFAULT_RATES.claimPerAccount;
    const feedback: string[] = [];
    for (let i = 0; i < max + 4; i++) {
      const answer = await postForm(pair[i % 2] as TestServer, "/claim_ment_reward.php", [
        ["id", id],
        ["token", tokens[i % 2] as string],
        ["ksvtoken", APP_TOKEN],
        ["order", "claimMentReward"],
      ]);
      feedback.push(answer.json().feedback);
    }
    expect(feedback).toEqual([
      ...Array(max).fill("There is no mentoring reward to collect now."),
      ...Array(4).fill(TOO_MANY),
    ]);
    // A minute later the allowance is whole again, on either server.
    for (const t of pair) t.advance(60);
    expect(
      (
        await postForm(pair[1], "/claim_ment_reward.php", [
          ["id", id],
          ["token", tokens[1] as string],
          ["ksvtoken", APP_TOKEN],
          ["order", "claimMentReward"],
        ])
      ).json().feedback,
    ).toBe("There is no mentoring reward to collect now.");
  });
});
