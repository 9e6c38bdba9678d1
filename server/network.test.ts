import { once } from "node:events";
import { createServer, type Server } from "node:http";
import { connect, type Socket } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ConfigError, loadServerConfig } from "./config";
import {
  type ConnectionCaps,
  capConnections,
  connectionBudget,
  defaultMaxConnections,
  type NetworkLimits,
  networkLimits,
  openFileLimit,
} from "./network";
import { APP_TOKEN, httpJson, READ_TOKEN, startTestServer, type TestServer } from "./test_support";

// Clients that hold the server's sockets: one that trickles its headers, one
// that trickles its body, one that sits idle, and one that opens connection
// after connection. Each is cut off within its time-out or at the cap, while
// everyone else is still served. The time-outs here are short so that the
// tests stay short; the server's own are seconds.

const LIMITS: NetworkLimits = {
  headersTimeoutMs: 600,
  requestTimeoutMs: 1_200,
  keepAliveTimeoutMs: 400,
  idleTimeoutMs: 5_000,
  maxConnectionsPerAddress: 6,
  maxConnections: 1_000,
};
/** How late a cut may come: Node looks for late requests every quarter time-out, and the machine is shared. */
const LATE_MS = 1_000;
/** How soon a connection past the cap is cut: at its start, well before any time-out. */
const AT_ONCE_MS = 400;

let t: TestServer;
const sockets: Socket[] = [];

const dropSockets = () => {
  for (const s of sockets.splice(0)) s.destroy();
};
afterEach(dropSockets);

/** The game server `t` for each test of the block; its clients' sockets go before it stops. */
function onGameServer(network: NetworkLimits = LIMITS): void {
  beforeEach(async () => {
    t = await startTestServer({ config: { network } });
  });
  afterEach(async () => {
    dropSockets();
    await t.close();
  });
}

interface Client {
  socket: Socket;
  /** Milliseconds from the connection to its close by the server. */
  closed: Promise<number>;
  /** Everything the server sent. */
  received(): string;
}

/** A connection from `from` to the server at `port` (the game server's unless given). */
function client(from: string, port = Number(new URL(t.url).port)): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port, localAddress: from });
    sockets.push(socket);
    let data = "";
    socket.setEncoding("utf8");
    socket.on("data", (d) => {
      data += d;
    });
    socket.on("error", () => undefined);
    socket.once("connect", () => {
      const started = Date.now();
      const closed = new Promise<number>((done) =>
        socket.once("close", () => done(Date.now() - started)),
      );
      resolve({ socket, closed, received: () => data });
    });
    socket.once("error", reject);
  });
}

/** Writes `text` one character every `everyMs` until the socket closes; yields the stop. */
function trickle(socket: Socket, text: string, everyMs: number): () => void {
  let i = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || i >= text.length) return;
    socket.write(text[i] ?? "");
    i += 1;
  }, everyMs);
  return () => clearInterval(timer);
}

const readBody = { id: "x", order: "readallaccinfo", token: READ_TOKEN };

/** Normal reads from `from`, one every 100 ms while `until` runs; yields their statuses. */
async function servedMeanwhile(from: string, until: Promise<unknown>): Promise<number[]> {
  const statuses: number[] = [];
  let done = false;
  void until.finally(() => {
    done = true;
  });
  while (!done) {
    statuses.push((await httpJson(t, "/read", readBody, from)).status);
    await new Promise((r) => setTimeout(r, 100));
  }
  return statuses;
}

describe("slow clients are cut off while others are served", () => {
  onGameServer();

  it("a client that trickles its headers is cut within the headers' time-out", async () => {
    const slow = await Promise.all([1, 2, 3].map(() => client("127.0.0.2")));
    const stops = slow.map((c) =>
      trickle(c.socket, `POST /read HTTP/1.1\r\nHost: x\r\nX-Slow: ${"a".repeat(200)}`, 50),
    );
    const closedAfter = Promise.all(slow.map((c) => c.closed));
    const statuses = await servedMeanwhile("127.0.0.1", closedAfter);
    for (const stop of stops) stop();
    for (const ms of await closedAfter) expect(ms).toBeLessThan(LIMITS.headersTimeoutMs + LATE_MS);
    expect(statuses.length).toBeGreaterThan(2);
    expect(statuses.every((s) => s === 200)).toBe(true);
  });

  it("a client that trickles its body is cut within the request's time-out", async () => {
    const slow = await Promise.all([1, 2, 3].map(() => client("127.0.0.2")));
    const stops = slow.map((c) => {
      c.socket.write(
        "POST /read HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n",
      );
      return trickle(c.socket, "{".padEnd(500, " "), 50);
    });
    const closedAfter = Promise.all(slow.map((c) => c.closed));
    const statuses = await servedMeanwhile("127.0.0.1", closedAfter);
    for (const stop of stops) stop();
    for (const ms of await closedAfter) {
      expect(ms).toBeGreaterThan(LIMITS.headersTimeoutMs);
      expect(ms).toBeLessThan(LIMITS.requestTimeoutMs + LATE_MS);
    }
    expect(statuses.length).toBeGreaterThan(2);
    expect(statuses.every((s) => s === 200)).toBe(true);
  });

  it("a connection that sends nothing, and one left idle after an answer, are closed", async () => {
    const silent = await client("127.0.0.2");
    const kept = await client("127.0.0.2");
    kept.socket.write(
      `POST /read HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${JSON.stringify(readBody).length}\r\n\r\n${JSON.stringify(readBody)}`,
    );
    expect(await silent.closed).toBeLessThan(LIMITS.headersTimeoutMs + LATE_MS);
    const keptFor = await kept.closed;
    expect(kept.received()).toMatch(/^HTTP\/1\.1 200 /);
    // Node keeps an idle connection a second past the time-out it is given,
    // for a client's request already on its way.
    expect(keptFor).toBeLessThan(LIMITS.keepAliveTimeoutMs + 1_000 + LATE_MS);
  });
});

/** The status of a read from `from`, tried again until `ms` have passed while the connection is cut. */
async function servedWithin(ms: number, from: string): Promise<number> {
  const until = Date.now() + ms;
  for (;;) {
    try {
      return (await httpJson(t, "/read", readBody, from)).status;
    } catch (e) {
      if (Date.now() > until) throw e;
      await new Promise((r) => setTimeout(r, 25));
    }
  }
}

describe("connections per address", () => {
  onGameServer();

  it("an address past its cap is cut at once, while another address and the freed place are served", async () => {
    const held = await Promise.all(
      Array.from({ length: LIMITS.maxConnectionsPerAddress }, () => client("127.0.0.4")),
    );
    const over = await client("127.0.0.4");
    expect(await over.closed).toBeLessThan(AT_ONCE_MS);
    expect(over.received()).toBe("");
    expect((await httpJson(t, "/read", readBody, "127.0.0.5")).status).toBe(200);
    held[0]?.socket.destroy();
    expect(await servedWithin(LATE_MS, "127.0.0.4")).toBe(200);
  });
});

describe("a proxy in front", () => {
  onGameServer();

  it("holds more connections than the cap of one address", async () => {
    await t.close();
    t = await startTestServer({ config: { network: LIMITS, trustProxy: ["127.0.0.0/30"] } });
    const held = await Promise.all(
      Array.from({ length: LIMITS.maxConnectionsPerAddress + 2 }, () => client("127.0.0.2")),
    );
    const cut = await Promise.race([
      Promise.any(held.map((c) => c.closed)).then(() => true),
      new Promise((r) => setTimeout(() => r(false), AT_ONCE_MS)),
    ]);
    expect(cut).toBe(false);
    expect((await httpJson(t, "/read", readBody, "127.0.0.2")).status).toBe(200);
  });
});

// The budget of the whole server: a bare HTTP server under the caps, whose
// "/hold" is answered only when the test lets it go, so that a connection
// stays with its request under way as long as the test needs.

interface Capped {
  server: Server;
  /** Sends a request of "/hold" on `c`; yields once its headers have arrived and its answer waits. */
  hold(c: Client): Promise<void>;
  /** Answers the oldest request held. */
  release(): void;
  close(): Promise<void>;
}

async function cappedServer(caps: ConnectionCaps): Promise<Capped> {
  const held: Array<() => void> = [];
  const server = createServer((request, response) => {
    const answer = () => response.end(request.url === "/hold" ? "held ok" : "ok");
    if (request.url !== "/hold") return answer();
    held.push(answer);
    server.emit("held");
  });
  capConnections(server, caps);
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  return {
    server,
    async hold(c) {
      const arrived = once(server, "held");
      c.socket.write("GET /hold HTTP/1.1\r\nHost: x\r\n\r\n");
      await arrived;
    },
    release: () => held.shift()?.(),
    close: () => {
      server.closeAllConnections();
      return new Promise((done) => server.close(() => done()));
    },
  };
}

/** A connection from `from`, once `server` has taken it in (and its caps have seen it). */
async function open(server: Server, from: string): Promise<Client> {
  const taken = once(server, "connection");
  const c = await client(from, port(server));
  await taken;
  return c;
}

function port(server: Server): number {
  const address = server.address();
  return typeof address === "object" && address ? address.port : 0;
}

/** Yields once `c` has received `text`. */
function arrived(c: Client, text: string): Promise<void> {
  return new Promise((done) => {
    const look = () => {
      if (!c.received().includes(text)) return;
      c.socket.off("data", look);
      done();
    };
    c.socket.on("data", look);
    look();
  });
}

/** The name of the first of `clients` the server closes. */
function firstClosed(clients: Record<string, Client>): Promise<string> {
  return Promise.race(Object.entries(clients).map(([name, c]) => c.closed.then(() => name)));
}

const GET = "GET / HTTP/1.1\r\nHost: x\r\n";

describe("the budget of the whole server", () => {
  let capped: Capped;
  afterEach(async () => {
    dropSockets();
    await capped.close();
  });

  it("sheds the connection that has waited longest without a request under way, never one being answered", async () => {
    capped = await cappedServer({ max: 3, perAddress: 64 });
    const busy = await open(capped.server, "127.0.0.2");
    await capped.hold(busy);
    const partial = await open(capped.server, "127.0.0.3");
    partial.socket.write(GET);
    const silent = await open(capped.server, "127.0.0.4");
    const fresh = await open(capped.server, "127.0.0.5");
    expect(await firstClosed({ busy, partial, silent, fresh })).toBe("partial");

    // Answered and kept alive, it may be shed again, but from the moment it fell idle.
    silent.socket.write(`${GET}\r\n`);
    await arrived(silent, "ok");
    await open(capped.server, "127.0.0.6");
    expect(await firstClosed({ busy, silent, fresh })).toBe("fresh");
    capped.release();
    await arrived(busy, "held ok");
  });

  it("closes a new connection at once when every one holds a request under way", async () => {
    capped = await cappedServer({ max: 2, perAddress: 64 });
    const first = await open(capped.server, "127.0.0.2");
    await capped.hold(first);
    const second = await open(capped.server, "127.0.0.3");
    await capped.hold(second);
    const late = await open(capped.server, "127.0.0.4");
    await late.closed;
    expect(late.received()).toBe("");

    capped.release();
    await arrived(first, "held ok");
    capped.release();
    await arrived(second, "held ok");
    await open(capped.server, "127.0.0.4");
    expect(await firstClosed({ first, second })).toBe("first");
  });

  it("sheds a proxy's connection only when it is idle, and only after the clients' own", async () => {
    capped = await cappedServer({ max: 3, perAddress: 64, exempt: (a) => a === "127.0.0.2" });
    const forwarding = await open(capped.server, "127.0.0.2");
    forwarding.socket.write(GET);
    const idle = await open(capped.server, "127.0.0.2");
    idle.socket.write(`${GET}\r\n`);
    await arrived(idle, "ok");
    const own = await open(capped.server, "127.0.0.3");
    const newcomer = await open(capped.server, "127.0.0.4");
    expect(await firstClosed({ forwarding, idle, own })).toBe("own");

    await capped.hold(newcomer);
    const later = await open(capped.server, "127.0.0.5");
    expect(await firstClosed({ forwarding, idle, newcomer })).toBe("idle");

    await capped.hold(later);
    const last = await open(capped.server, "127.0.0.6");
    await last.closed;
    expect(last.received()).toBe("");
    forwarding.socket.write("\r\n");
    await arrived(forwarding, "ok");
  });
});

const TOKENS = { KESTROVA_READ_TOKEN: READ_TOKEN, KESTROVA_APP_TOKEN: APP_TOKEN };
const settings = (env: Record<string, string>) => loadServerConfig({ ...TOKENS, ...env }).network;

describe("the caps from the settings", () => {
  // The server's own time-outs, seconds long: only the caps close a connection here.
  onGameServer(
    networkLimits(
      settings({ KESTROVA_MAX_CONNECTIONS: "5", KESTROVA_MAX_CONNECTIONS_PER_ADDRESS: "3" }),
    ),
  );

  it("one address holds KESTROVA_MAX_CONNECTIONS_PER_ADDRESS, the server KESTROVA_MAX_CONNECTIONS", async () => {
    const server = t.app.server;
    const one = [await open(server, "127.0.0.2"), await open(server, "127.0.0.2")];
    const third = await open(server, "127.0.0.2");
    const over = await open(server, "127.0.0.2");
    await over.closed;
    expect(over.received()).toBe("");
    const other = await open(server, "127.0.0.3");
    const another = await open(server, "127.0.0.3");
    await open(server, "127.0.0.4");
    const [first, second] = one as [Client, Client];
    expect(await firstClosed({ first, second, third, other, another })).toBe("first");
  });
});

describe("the settings of the caps", () => {
  it.each([
    [{}, 64, defaultMaxConnections()],
    [{ KESTROVA_MAX_CONNECTIONS_PER_ADDRESS: "8" }, 8, defaultMaxConnections()],
    [{ KESTROVA_MAX_CONNECTIONS: "40" }, 64, 40],
  ])("settings %j give %i per address and %i in all", (env, perAddress, max) => {
    const limits = networkLimits(settings(env));
    expect([limits.maxConnectionsPerAddress, limits.maxConnections]).toEqual([perAddress, max]);
    expect(limits.headersTimeoutMs).toBe(10_000);
  });

  it.each([
    ["KESTROVA_MAX_CONNECTIONS", "0"],
    ["KESTROVA_MAX_CONNECTIONS", "many"],
    ["KESTROVA_MAX_CONNECTIONS", "1e3"],
    ["KESTROVA_MAX_CONNECTIONS_PER_ADDRESS", "-1"],
    ["KESTROVA_MAX_CONNECTIONS_PER_ADDRESS", "6.5"],
    ["KESTROVA_MAX_CONNECTIONS_PER_ADDRESS", "64 "],
  ])("a malformed %s (%j) stops the server, naming it", (name, value) => {
    const load = () => settings({ [name]: value });
    expect(load).toThrow(ConfigError);
    expect(load).toThrow(new RegExp(`^${name} `));
  });
});

const LIMITS_TEXT = `Limit                     Soft Limit           Hard Limit           Units
Max cpu time              unlimited            unlimited            seconds
Max processes             63357                63357                processes
Max open files            1024                 524288               files
Max locked memory         8388608              8388608              bytes
`;

describe("the default budget", () => {
  it("is taken from the soft limit of open files", () => {
    expect(openFileLimit(LIMITS_TEXT)).toBe(1024);
    expect(openFileLimit(LIMITS_TEXT.replace(/^Max open files.*$/m, ""))).toBeUndefined();
  });

  it.each([
    [300, 225],
    [1024, 768],
    [200, 136],
    [1_048_576, 1_047_552],
    [40, 16],
  ])("leaves a reserve of a quarter, 64 to 1,024, out of %i descriptors: %i", (files, budget) => {
    expect(connectionBudget(files)).toBe(budget);
  });
});
