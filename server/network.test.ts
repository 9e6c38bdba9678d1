import { connect, type Socket } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { NetworkLimits } from "./network";
import { httpJson, READ_TOKEN, startTestServer, type TestServer } from "./test_support";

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
};
/** How late a cut may come: Node looks for late requests every quarter time-out, and the machine is shared. */
const LATE_MS = 1_000;
/** How soon a connection past the cap is cut: at its start, well before any time-out. */
const AT_ONCE_MS = 400;

let t: TestServer;
const sockets: Socket[] = [];

beforeEach(async () => {
  t = await startTestServer({ config: { network: LIMITS } });
});
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await t.close();
});

interface Client {
  socket: Socket;
  /** Milliseconds from the connection to its close by the server. */
  closed: Promise<number>;
  /** Everything the server sent. */
  received(): string;
}

function client(from: string): Promise<Client> {
  const { port } = new URL(t.url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port: Number(port), localAddress: from });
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
