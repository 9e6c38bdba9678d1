import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { LimitStore } from "../rate_limit";
import {
  APP_TOKEN,
  postForm,
  postJson,
  read,
  redisUrl,
  register,
  startTestServer,
  T0,
  type TestServer,
  testDatabase,
  UNAVAILABLE,
  verifyString,
} from "../test_support";
import { type Link, linkTo } from "./link_support";
import { PostgresLimitStore } from "./postgres";

// When the store of the limits cannot be reached, or does not answer, an
// exchange that must pass a limit is not run: it is answered 503 with the
// server's refusal "The server could not handle this request.", so that the
// app tries again later (a kept claim is sent again, not dropped), and the
// failure counts as a database error. Nothing crashes, exchanges without a
// limit go on, and once the store is back the limits work again.

const links: Link[] = [];
const stores: LimitStore[] = [];
const servers: TestServer[] = [];
afterEach(async () => {
  for (const t of servers.splice(0)) await t.close();
  for (const s of stores.splice(0)) await s.close?.();
  for (const l of links.splice(0)) await l.close();
});

/** A server whose limits are kept behind a link the test can cut. */
const BEHIND_A_LINK: [string, () => Promise<{ t: TestServer; link: Link }>][] = [
  [
    "PostgreSQL",
    async () => {
      const dir = mkdtempSync(join(tmpdir(), "kestrova-unreachable-"));
      const database = new URL(await testDatabase(dir));
      const link = await linkTo(Number(database.port));
      links.push(link);
      database.port = String(link.port);
      const limitStore = await PostgresLimitStore.open(database.toString());
      stores.push(limitStore);
      const t = await startTestServer({
        dir,
        limitStore,
        config: { admin: { host: "127.0.0.1", port: 0 } },
      });
      servers.push(t);
      return { t, link };
    },
  ],
  [
    "Redis",
    async () => {
      const link = await linkTo(Number(new URL(redisUrl as string).port));
      links.push(link);
      const t = await startTestServer({
        config: { redis: `redis://127.0.0.1:${link.port}`, admin: { host: "127.0.0.1", port: 0 } },
      });
      servers.push(t);
      return { t, link };
    },
  ],
];

/** The value of one sample line of the Prometheus text, 0 when absent. */
async function figure(t: TestServer, line: string): Promise<number> {
  const text = await (await fetch(`${t.adminUrl}/metrics`)).text();
  const found = text.split("\n").find((l) => l.startsWith(`${line} `));
  return found ? Number(found.slice(line.length + 1)) : 0;
}

const login = (t: TestServer, keys: Parameters<typeof verifyString>[0], time: number) =>
  postJson(t, "/login", {
    nickname: "alice",
    verifyString: verifyString(keys, time, "alice"),
    ksvtoken: APP_TOKEN,
  });

describe.each(BEHIND_A_LINK)("with the limits in %s", (_name, start) => {
  it("answers 503 with the server's refusal while the store cannot be reached, counts it, and recovers", async () => {
    const { t, link } = await start();
    const { pair, token } = await register(t, "alice");
    expect((await login(t, pair, T0)).json().request).toBe("Success");
    const errorsBefore = await figure(t, "kestrova_database_errors_total");

    await link.cut();
    const refusedLogin = await login(t, pair, T0 + 1);
    expect(refusedLogin.statusCode).toBe(503);
    expect(refusedLogin.json()).toEqual(UNAVAILABLE);
    const claim = await postForm(t, "/claim_ad_reward.php", [
      ["id", pair.vkey],
      ["token", token],
      ["ksvtoken", APP_TOKEN],
      ["order", "RInter"],
      ["country", "tbd"],
    ]);
    expect(claim.statusCode).toBe(503);
    expect(claim.json()).toEqual(UNAVAILABLE);
    // Nothing was credited, and the read, which passes no limit, still answers.
    expect(await read(t, pair.vkey)).toMatchObject({ request: "Success", durudazovev: 0 });
    expect(await figure(t, "kestrova_database_errors_total")).toBeGreaterThanOrEqual(
      errorsBefore + 2,
    );
    expect(await figure(t, 'kestrova_requests_total{exchange="login",outcome="error"}')).toBe(1);

    await link.mend();
    let answer: Record<string, unknown> = {};
    for (let i = 0; i < 100 && answer.request !== "Success"; i++) {
      answer = (await login(t, pair, T0 + 2 + i)).json();
      if (answer.request !== "Success") await new Promise((r) => setTimeout(r, 100));
    }
    expect(answer.request).toBe("Success");
  });

  it("answers 503 within its time-out while the store does not answer", async () => {
    const { t, link } = await start();
    const { pair } = await register(t, "alice");
    link.freeze();
    const started = Date.now();
    const answer = await login(t, pair, T0);
    expect(answer.statusCode).toBe(503);
    expect(answer.json()).toEqual(UNAVAILABLE);
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});
