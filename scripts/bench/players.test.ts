import { type ChildProcess, fork } from "node:child_process";
import { createPublicKey, verify } from "node:crypto";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// The load journey's generator (players.mjs) against a stand-in server that
// handles a player's claims after waits that differ (as a busy server's
// queue does: the first late, the next at once) and sets the cool-down from
// the moment it handled each: the generator must claim from the cool-down of
// each answer, never from when the claim was due, spread its players over
// its loopback addresses within the connections allowed per address, and
// log in with a key never used before each time.

const COOLDOWN_S = 2;
/** The stand-in handles a player's first, third, ... claim this long after it arrives, the others at once. */
const LATE_CLAIM_MS = 600;
const ADDRESSES = ["127.41.0.1", "127.41.0.2", "127.41.0.3"];
const SOCKETS_PER_ADDRESS = 4;
const SPKI_PREFIX = Buffer.from("302a300506032b6570032100", "hex");

type StandIn = {
  server: Server;
  /** Claims that came before the cool-down of the player's last accepted one. */
  early: number;
  accepted: number;
  logins: string[];
  badSignatures: number;
  /** The most connections each address held at once. */
  peak: Map<string, number>;
};

async function bodyOf(req: IncomingMessage): Promise<string> {
  let text = "";
  for await (const chunk of req) text += chunk;
  return text;
}

function standIn(): StandIn {
  const ready = new Map<string, number>();
  const claims = new Map<string, number>();
  const open = new Map<string, number>();
  const s: StandIn = {
    server: createServer(),
    early: 0,
    accepted: 0,
    logins: [],
    badSignatures: 0,
    peak: new Map(),
  };
  s.server.on("connection", (socket) => {
    const from = socket.remoteAddress ?? "";
    open.set(from, (open.get(from) ?? 0) + 1);
    s.peak.set(from, Math.max(s.peak.get(from) ?? 0, open.get(from) ?? 0));
    socket.on("close", () => open.set(from, (open.get(from) ?? 1) - 1));
  });
  s.server.on("request", async (req, res) => {
    const text = await bodyOf(req);
    const answer = (body: object) => res.end(JSON.stringify(body));
    if (req.url === "/read") {
      const { id } = JSON.parse(text);
      answer({ request: "Success", id, rInterAdCd: ready.get(id) ?? 0 });
    } else if (req.url === "/claim_ad_reward.php") {
      const id = new URLSearchParams(text).get("id") ?? "";
      const n = claims.get(id) ?? 0;
      claims.set(id, n + 1);
      if (n % 2 === 0) await new Promise((resolve) => setTimeout(resolve, LATE_CLAIM_MS));
      const now = Math.floor(Date.now() / 1000);
      if (now < (ready.get(id) ?? 0)) {
        s.early++;
        answer({ request: "Failed", feedback: "The next reward is not ready yet.", delay: 2 });
        return;
      }
      s.accepted++;
      ready.set(id, now + COOLDOWN_S);
      answer({ request: "Success", id, rInterAdCd: now + COOLDOWN_S });
    } else {
      const { verifyString } = JSON.parse(text);
      const [signature, ...rest] = verifyString.split(",");
      const message = rest.join(",");
      const key = createPublicKey({
        key: Buffer.concat([SPKI_PREFIX, Buffer.from(rest[0], "hex")]),
        format: "der",
        type: "spki",
      });
      if (!verify(null, Buffer.from(message, "latin1"), key, Buffer.from(signature, "hex"))) {
        s.badSignatures++;
      }
      s.logins.push(rest[0]);
      answer({ request: "Success", token: "0".repeat(32) });
    }
  });
  return s;
}

type StepResult = {
  failures: Record<string, number>;
  counts: { read: number; claim: number; login: number };
};

describe("the load journey's players", () => {
  let stand: StandIn;
  let generator: ChildProcess;
  let result: StepResult;
  const players = 400;

  beforeAll(async () => {
    stand = standIn();
    await new Promise<void>((resolve) => stand.server.listen(0, "127.0.0.1", resolve));
    const { port } = stand.server.address() as AddressInfo;
    generator = fork(join(import.meta.dirname, "players.mjs"), [], { stdio: "inherit" });
    const ask = (message: object) =>
      new Promise<{ result?: StepResult }>((resolve) => {
        generator.once("message", resolve);
        generator.send(message);
      });
    await ask({
      setup: {
        g: 0,
        generators: 1,
        ns: "t",
        maxPlayers: players,
        ports: [port],
        addresses: ADDRESSES,
        socketsPerAddress: SOCKETS_PER_ADDRESS,
        epochMs: Date.now(),
        readToken: "a1b2c3d4e5f60718293a",
        appToken: "0f1e2d3c4b5a69788796a5b4c3d2e1f00f1e2d3c",
        // Every claimer online at once, and logins enough to count.
        schedule: { claimWithinMs: 500, loginEveryMs: 60_000 },
      },
    });
    const step = { players, startAt: Date.now() + 100, warmMs: 0, windowMs: 2000, windows: 3 };
    result = (await ask({ step })).result as StepResult;
  }, 30_000);

  afterAll(async () => {
    if (generator?.connected) {
      const exited = new Promise((resolve) => generator.once("exit", resolve));
      generator.send({ stop: true });
      await exited;
    }
    await new Promise((resolve) => stand?.server.close(resolve));
  });

  it("claims only once the cool-down of its last answer has passed, and then claims again", () => {
    expect(stand.early).toBe(0);
    expect(result.failures).toEqual({});
    // 40 claimers, 6 s, a claim every 2-3 s each: each claimed at least twice.
    expect(stand.accepted).toBeGreaterThanOrEqual(2 * (players / 10));
  });

  it("spreads its connections over its addresses, within the connections allowed per address", () => {
    expect([...stand.peak.keys()].sort()).toEqual(ADDRESSES);
    for (const peak of stand.peak.values()) expect(peak).toBeLessThanOrEqual(SOCKETS_PER_ADDRESS);
  });

  it("logs in with a valid signature by a key never used before, each time", () => {
    expect(stand.logins.length).toBeGreaterThan(5);
    expect(stand.badSignatures).toBe(0);
    expect(new Set(stand.logins).size).toBe(stand.logins.length);
    expect(result.counts.login).toBe(stand.logins.length);
  });
});
