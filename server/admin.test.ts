/*
 * Runs servers with small settings, sends them requests or bare TCP connections on the public
 * port, and reads the outcome back from the admin port as Prometheus text. The figures are
 * compared as exact totals with no earlier reading taken off, so these tests rely on a server that
 * nothing else has used. The settings tests start no server and only load a configuration from a
 * set of variables.
 */
import { once } from "node:events";
import { connect, type Socket } from "node:net";
import { describe, expect, it } from "vitest";
import { ConfigError, loadServerConfig } from "./config";
import { serversClosedAfterEachTest } from "./test_servers";
import { APP_TOKEN, postJson, READ_TOKEN, read, register, verifyString } from "./test_support";

// The operator's view: health and figures on an address of their own,
// never on the public port, and nothing of the settings in either.

const started = serversClosedAfterEachTest();

/**
 * Port 0 lets the system pick a free port, so the real address has to come from `adminUrl`. The
 * throw also narrows its type to a plain string for the callers.
 */
async function withAdmin() {
  const t = await started({ config: { admin: { host: "127.0.0.1", port: 0 } } });
  const admin = t.adminUrl;
  if (!admin) throw new Error("no admin listener");
  return { t, admin };
}

/** The value of one sample line of the Prometheus text, 0 when absent. */
function sample(text: string, line: string): number {
  // The space after `line` stops a name from matching a longer one that begins with it. Labels
  // must be written in the order the server prints them. Since an absent line gives 0, a check for
  // 0 does not prove that the line exists.
  const found = text.split("\n").find((l) => l.startsWith(`${line} `));
  return found ? Number(found.slice(line.length + 1)) : 0;
}

/** `n` connections from `from`, made one after another (the server takes them in that order). */
async function connections(url: string, from: string, n: number): Promise<Socket[]> {
  const { port } = new URL(url);
  const made: Socket[] = [];
  for (let i = 0; i < n; i++) {
    const socket = connect({ host: "127.0.0.1", port: Number(port), localAddress: from });
    // A socket the server cuts may emit "error", which would be thrown if nothing listened for it.
    socket.on("error", () => {});
    await once(socket, "connect");
    made.push(socket);
  }
  return made;
}

describe("the admin listener", () => {
  it("is off by default, and the public port serves neither /healthz nor /metrics", async () => {
    const t = await started();
    expect(t.adminUrl).toBeUndefined();
    for (const path of ["/healthz", "/metrics"]) {
      expect((await fetch(`${t.url}${path}`)).status).toBe(404);
    }
  });

  it("answers 200 on /healthz while the database answers, and 503 once it does not", async () => {
    const { t, admin } = await withAdmin();
    const ok = await fetch(`${admin}/healthz`);
    expect(ok.status).toBe(200);
    expect(await ok.json()).toEqual({ status: "ok" });
    expect((await fetch(`${t.url}/healthz`)).status).toBe(404);

    // Only the database goes away; the admin listener keeps running and must still answer.
    await t.opened.close();
    const down = await fetch(`${admin}/healthz`);
    expect(down.status).toBe(503);
    expect(await down.json()).toEqual({ status: "unavailable" });
  });

  it("counts requests by exchange and outcome, their latencies and the rate-limit refusals", async () => {
    const { t, admin } = await withAdmin();
    const { pair } = await register(t, "alice");
    await read(t, pair.vkey);
    await read(t, "0".repeat(64));
    for (let i = 0; i < 5; i++) {
      // The signed times use offsets 0 to 4 here and 10 to 21 below, so the two loops do not
      // overlap.
      await postJson(t, "/login", {
        nickname: "alice",
        verifyString: verifyString(pair, t.now() + i, "alice"),
        ksvtoken: APP_TOKEN,
      });
    }
    // Refused logins use up the address's allowance (10): the last two are limited.
    for (let i = 0; i < 12; i++) {
      await postJson(t, "/login", {
        nickname: "alice",
        verifyString: verifyString(pair, t.now() + 10 + i, "alice"),
        ksvtoken: "0".repeat(40),
      });
    }
    await t.app.inject({ method: "POST", url: "/read", payload: "x" });
    const text = await (await fetch(`${admin}/metrics`)).text();
    const count = (exchange: string, outcome: string) =>
      sample(text, `kestrova_requests_total{exchange="${exchange}",outcome="${outcome}"}`);
    expect(count("register", "accepted")).toBe(1);
    expect(count("read", "accepted")).toBe(1);
    expect(count("read", "refused")).toBe(1);
    expect(count("read", "bad_request")).toBe(1);
    expect(count("login", "accepted")).toBe(5);
    // Accepted logins leave the allowance alone: 12 refusable attempts split into 10 refused and 2
    // limited. Had the five accepted ones counted, only 5 would be refused and 7 limited.
    expect(count("login", "refused")).toBe(10);
    expect(count("login", "limited")).toBe(2);
    expect(sample(text, 'kestrova_rate_limit_refusals_total{exchange="login"}')).toBe(2);
    // Failed reads are timed too: one accepted, one refused and one bad request make 3.
    expect(sample(text, 'kestrova_request_duration_seconds_count{exchange="read"}')).toBe(3);
    // Matched as text because `sample` would also give 0 if the line were missing.
    expect(text).toContain("kestrova_database_errors_total 0");
    expect(text).toContain("process_cpu_seconds_total");
  });

  it("shows no secret: neither token, nor the database's name", async () => {
    const { t, admin } = await withAdmin();
    await register(t, "alice");
    const texts = [
      await (await fetch(`${admin}/metrics`)).text(),
      await (await fetch(`${admin}/healthz`)).text(),
    ].join("\n");
    for (const secret of [READ_TOKEN, APP_TOKEN, t.database, t.dir]) {
      expect(texts).not.toContain(secret);
    }
  });
});

describe("the admin settings", () => {
  const tokens = { KESTROVA_READ_TOKEN: READ_TOKEN, KESTROVA_APP_TOKEN: APP_TOKEN };

  it("take the address from KESTROVA_ADMIN_HOST and KESTROVA_ADMIN_PORT", () => {
    expect(
      loadServerConfig({ ...tokens, KESTROVA_ADMIN_HOST: "10.0.0.5", KESTROVA_ADMIN_PORT: "9100" })
        .admin,
    ).toEqual({ host: "10.0.0.5", port: 9100 });
    // With only the port set, the host falls back to loopback, which other machines cannot reach.
    expect(loadServerConfig({ ...tokens, KESTROVA_ADMIN_PORT: "9100" }).admin).toEqual({
      host: "127.0.0.1",
      port: 9100,
    });
    expect(loadServerConfig(tokens).admin).toBeUndefined();
  });

  it.each([
    [
      "the public port",
      { PORT: "8085", KESTROVA_ADMIN_PORT: "8085" },
      "KESTROVA_ADMIN_PORT must differ from PORT",
    ],
    [
      "a host without a port",
      { KESTROVA_ADMIN_HOST: "127.0.0.1" },
      "KESTROVA_ADMIN_HOST is set without KESTROVA_ADMIN_PORT",
    ],
    [
      "a port that is no number",
      { KESTROVA_ADMIN_PORT: "91x" },
      "KESTROVA_ADMIN_PORT is malformed",
    ],
  ])("refuse %s, naming the variable", (_what, env, message) => {
    // The valid tokens are spread in first, so the error comes from the row's own variables and
    // not from a missing token.
    const load = () => loadServerConfig({ ...tokens, ...env });
    expect(load).toThrow(ConfigError);
    expect(load).toThrow(message);
  });
});

describe("the connections the server cut", () => {
  it("are counted by why: past an address's cap, or at the whole server's budget", async () => {
    const t = await started({
      config: {
        admin: { host: "127.0.0.1", port: 0 },
        network: { maxConnectionsPerAddress: 2, maxConnections: 3 },
      },
    });
    const sockets: Socket[] = [];
    try {
      // Two of 127.0.0.2 are held; its third is past the cap.
      sockets.push(...(await connections(t.url, "127.0.0.2", 3)));
      // Waiting for the close fixes the order: the refused socket is gone and two are held before
      // the next address connects.
      await once(sockets[2] as Socket, "close");
      // A third connection fills the budget; a fourth sheds the oldest silent one.
      sockets.push(...(await connections(t.url, "127.0.0.3", 1)));
      sockets.push(...(await connections(t.url, "127.0.0.4", 1)));
      await once(sockets[0] as Socket, "close");
      // The admin listener is a separate server, so this request takes no place in the public
      // port's budget of 3.
      const text = await (await fetch(`${t.adminUrl}/metrics`)).text();
      const cut = (reason: string) =>
        sample(text, `kestrova_connections_cut_total{reason="${reason}"}`);
      // "full" stays 0 because the fourth connection found a silent one to push out, `sockets[0]`,
      // and so was not turned away itself.
      expect([cut("address"), cut("shed"), cut("full")]).toEqual([1, 1, 0]);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  });
});
