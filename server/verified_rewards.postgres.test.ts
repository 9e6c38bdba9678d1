/*
 * Plays one account against two servers that share a folder, and through it a database, while each
 * keeps a clock of its own. Callbacks and claims are sent to either server, one after another and
 * then all at once, to show that what one server records or uses up binds the other. Time has to
 * be moved on both servers together, or their cool-downs and reward ages would disagree.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { callbackQuery, keysFile, networkKey } from "./ad_network_support";
import { DEFAULT_RATES } from "./config";
import { serversClosedAfterEachTest } from "./test_servers";
import { claimAd, read, register, type TestServer, UNAVAILABLE } from "./test_support";

// Verified rewards over two servers on one PostgreSQL database: a callback
// one server takes is known to the other (its transaction counts once
// across both), and unlocks one claim, on whichever server it arrives.

const start = serversClosedAfterEachTest();
const KEY = networkKey(42);
/**
 * Injected requests all come from one address, so the limits per address are widened to keep them
 * from deciding the crowded test.
 */
const wide = { max: 10_000, windowMs: 60_000 };
const rate = { ...DEFAULT_RATES, registerPerAddress: wide, claimPerAddress: wide };
let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The same folder gives both servers the same database, and the same keys file lets either one
 * check a callback. The folder is kept in `dir` for the clean-up.
 */
async function pair(): Promise<[TestServer, TestServer]> {
  dir = mkdtempSync(join(tmpdir(), "kestrova-ads-pair-"));
  const config = { adVerifyKeys: { path: keysFile(dir, [KEY]) }, rate };
  const a = await start({ dir, config });
  const b = await start({ dir, config });
  return [a, b];
}

const callback = (t: TestServer, query: string) =>
  t.app.inject({ method: "GET", url: `/ads/verify?${query}` }).then((r) => r.statusCode);

describe("verified rewards across two servers on one PostgreSQL database", () => {
  it("a callback taken by A unlocks one claim on B, and is refused as a replay by B", async () => {
    const [a, b] = await pair();
    const alice = await register(a, "alice");
    const query = callbackQuery(
      { userId: alice.pair.vkey, transactionId: "t-1", timestampMs: a.now() * 1000 },
      KEY,
    );
    expect(await claimAd(b, alice)).toEqual({ status: 503, body: UNAVAILABLE });
    expect(await callback(a, query)).toBe(200);
    expect(await callback(b, query)).toBe(400);
    expect(await claimAd(b, alice)).toMatchObject({ status: 200, body: { request: "Success" } });
    // Moves past the claim's cool-down, so that the 503 answers below can only mean that no unused
    // reward is left.
    for (const t of [a, b]) t.advance(181);
    expect(await claimAd(a, alice)).toEqual({ status: 503, body: UNAVAILABLE });
    expect(await claimAd(b, alice)).toEqual({ status: 503, body: UNAVAILABLE });
  });

  it("claims on both servers at once use one reward each, and lose none to a claim that lost the race", async () => {
    const [a, b] = await pair();
    const players = [];
    for (let i = 0; i < 20; i++) players.push(await register(a, `p${i}`));
    for (const [i, p] of players.entries()) {
      for (const n of [1, 2]) {
        const query = callbackQuery(
          { userId: p.pair.vkey, transactionId: `t-${i}-${n}`, timestampMs: a.now() * 1000 },
          KEY,
        );
        expect(await callback(n === 1 ? a : b, query)).toBe(200);
      }
    }
    // Four claims per player start together, 80 in all, against 40 rewards. The cool-down lets one
    // per player through, so 20 succeed, and the losing claims must leave the second reward in
    // place.
    const answers = await Promise.all(
      players.flatMap((p) => [claimAd(a, p), claimAd(b, p), claimAd(a, p), claimAd(b, p)]),
    );
    expect(answers.filter((x) => x.body.request === "Success")).toHaveLength(players.length);
    for (const t of [a, b]) t.advance(181);
    // The second reward of each is still there: one more claim each, then none.
    const again = await Promise.all(players.map((p, i) => claimAd(i % 2 ? a : b, p)));
    expect(again.map((x) => x.body.request)).toEqual(players.map(() => "Success"));
    for (const t of [a, b]) t.advance(181);
    // The clocks are 362 seconds on, still within a reward's 10 minutes, so this claim fails
    // because both rewards were used, not because they aged.
    expect((await claimAd(a, players[0] as (typeof players)[0])).status).toBe(503);
    // Two credited claims of 100 each make 200 for each player, whichever servers answered them.
    for (const p of players) expect(await read(b, p.pair.vkey)).toMatchObject({ durudazovev: 200 });
  });
});
