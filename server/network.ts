import { readFileSync } from "node:fs";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { BlockList, isIPv4, isIPv6, type Socket } from "node:net";
import type { FastifyHttpOptions } from "fastify";
import { addressKey } from "./address";
import type { ConnectionCut } from "./metrics";

// What the listening socket allows a client: how long its request's headers
// and whole request may take to arrive, how long a connection may sit idle,
// and how many connections one address, and the whole server, may hold open.
// A client that trickles its request or holds connections open costs the
// server one socket each, and sockets are few (the process's file limit):
// past these it is cut off.

export interface NetworkLimits {
  /** From the connection (or the keep-alive's next request) to the request's last header. */
  headersTimeoutMs: number;
  /** From the same moment to the request's last body byte. */
  requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed, whatever it waits for. */
  idleTimeoutMs: number;
  /** Connections one address (an IPv6 /64) may hold open at once. */
  maxConnectionsPerAddress: number;
  /** Connections the public listener holds open at once, from every address: its share of the file limit. */
  maxConnections: number;
}

export const DEFAULT_NETWORK: Omit<NetworkLimits, "maxConnections"> = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 15_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  maxConnectionsPerAddress: 64,
};

/** The limits, `DEFAULT_NETWORK` and the budget of this process's file limit where `over` has none. */
export function networkLimits(over: Partial<NetworkLimits> = {}): NetworkLimits {
  const limits = { ...DEFAULT_NETWORK, ...over };
  return { ...limits, maxConnections: over.maxConnections ?? defaultMaxConnections() };
}

// Every connection holds a file descriptor, and so does everything else the
// process has open: its standard streams, the event loops and pipes of the
// main thread and of each verifying worker thread, the SQLite database with
// its log and shared memory (about 40 in all when idle, with three worker
// threads), the PostgreSQL pools (15 connections) or Redis, the admin
// listener and its scrapes, and a file of the built app for each answer
// sending one. A quarter of the limit is left for these, at least
// RESERVE_MIN and at most RESERVE_MAX (what they need stops growing long
// before the limit does). A process out of descriptors cannot choose whom it
// drops (each new connection is accepted and closed at once, whoever it is);
// within the budget the server chooses (`capConnections`). Node raises its
// soft limit to the hard one as it starts: the soft limit is the one it has.

/** The soft limit assumed where the system does not tell it: the long-standing default of Linux and the BSDs. */
export const FALLBACK_OPEN_FILES = 1024;
const RESERVE_MIN = 64;
const RESERVE_MAX = 1024;
/** The smallest budget, however small the limit. */
const BUDGET_FLOOR = 16;

/** The soft "Max open files" of a text of /proc/self/limits; undefined when it names none. */
export function openFileLimit(limitsText: string): number | undefined {
  const found = /^Max open files\s+(\d+)\s/m.exec(limitsText);
  return found ? Number(found[1]) : undefined;
}

/** The connections a process with `openFiles` descriptors may give its public listener. */
export function connectionBudget(openFiles: number): number {
  const reserve = Math.min(RESERVE_MAX, Math.max(RESERVE_MIN, Math.ceil(openFiles / 4)));
  return Math.max(BUDGET_FLOOR, openFiles - reserve);
}

/** The budget of this process: its file limit as Linux tells it, else `FALLBACK_OPEN_FILES`. */
export function defaultMaxConnections(): number {
  let text = "";
  try {
    text = readFileSync("/proc/self/limits", "utf8");
  } catch {
    // Not Linux: no /proc.
  }
  return connectionBudget(openFileLimit(text) ?? FALLBACK_OPEN_FILES);
}

/** Fastify's options for these limits. */
export function networkOptions(limits: NetworkLimits): FastifyHttpOptions<Server> {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for late requests this often (30 s unless told): a
      // time-out is kept to within a quarter of itself, at most a second.
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(1_000, Math.floor(limits.headersTimeoutMs / 4)),
      ),
    },
  };
}

/**
 * The proxies in front of the server, from a list of addresses and blocks
 * ("10.0.0.1", "10.0.0.0/8", "fd00::/8"): a test of an address; undefined
 * when an entry is neither.
 */
export function proxyList(entries: readonly string[]): ((address: string) => boolean) | undefined {
  const list = new BlockList();
  for (const entry of entries) {
    const [ip = "", bits, more] = entry.split("/");
    const type = isIPv4(ip) ? "ipv4" : isIPv6(ip) ? "ipv6" : undefined;
    if (!type || more !== undefined) return undefined;
    if (bits === undefined) {
      list.addAddress(ip, type);
      continue;
    }
    const prefix = /^\d{1,3}$/.test(bits) ? Number(bits) : -1;
    if (prefix < 0 || prefix > (type === "ipv4" ? 32 : 128)) return undefined;
    list.addSubnet(ip, prefix, type);
  }
  return (address) => {
    const bare = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, "");
    return list.check(bare, isIPv4(bare) ? "ipv4" : "ipv6");
  };
}

export interface ConnectionCaps {
  /** Connections open at once, in all. */
  max: number;
  /** Connections one address (an IPv6 /64) holds open at once. */
  perAddress: number;
  /** The proxies in front: they carry many clients on their connections, so no cap of their address holds them. */
  exempt?: (address: string) => boolean;
  /** Told of every connection closed to keep to the caps. */
  onCut?: (reason: ConnectionCut) => void;
}

interface Tracked {
  /** The key its address counts under; none for a proxy's. */
  key: string | undefined;
  /** Requests whose headers have arrived and whose answer has not finished. */
  busy: number;
  released: boolean;
}

/**
 * Holds the listener's connections to `caps`. A connection past the cap of
 * its address is closed at once. At the budget, a new connection sheds the
 * connection that has waited longest without a request under way (one still
 * sending its headers, or kept alive idle after its answers); one whose
 * request is being answered is never shed, and when every connection is,
 * the new one is closed at once. A proxy's connection counts in the budget
 * but is shed only when idle between requests, and only after every
 * client's own: what it is still sending is a client's request it took in
 * whole.
 */
export function capConnections(server: Server, caps: ConnectionCaps): void {
  const exempt = caps.exempt ?? (() => false);
  const onCut = caps.onCut ?? (() => {});
  const perAddress = new Map<string, number>();
  const tracked = new WeakMap<Socket, Tracked>();
  // The connections that may be shed, each in the order it became so: a Set
  // keeps the order its members were added in, so the first is the oldest.
  const clients = new Set<Socket>();
  const proxiesIdle = new Set<Socket>();
  let open = 0;

  const oldest = (): Socket | undefined =>
    clients.values().next().value ?? proxiesIdle.values().next().value;

  const release = (socket: Socket): void => {
    const state = tracked.get(socket);
    if (!state || state.released) return;
    state.released = true;
    clients.delete(socket);
    proxiesIdle.delete(socket);
    open -= 1;
    const { key } = state;
    if (key === undefined) return;
    const left = (perAddress.get(key) ?? 1) - 1;
    if (left > 0) perAddress.set(key, left);
    else perAddress.delete(key);
  };

  server.on("connection", (socket: Socket) => {
    const proxy = Boolean(socket.remoteAddress && exempt(socket.remoteAddress));
    const key = proxy ? undefined : addressKey(socket.remoteAddress);
    const held = key === undefined ? 0 : (perAddress.get(key) ?? 0);
    if (held >= caps.perAddress) {
      socket.destroy();
      onCut("address");
      return;
    }
    if (open >= caps.max) {
      const shed = oldest();
      if (!shed) {
        socket.destroy();
        onCut("full");
        return;
      }
      onCut("shed");
      // Its descriptor is free once destroyed: it is counted gone now, not
      // at its "close" event, for the next connection of the same burst.
      shed.destroy();
      release(shed);
    }
    open += 1;
    if (key !== undefined) perAddress.set(key, held + 1);
    tracked.set(socket, { key, busy: 0, released: false });
    if (!proxy) clients.add(socket);
    socket.once("close", () => release(socket));
  });

  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const state = tracked.get(socket);
    if (!state || state.released) return;
    state.busy += 1;
    clients.delete(socket);
    proxiesIdle.delete(socket);
    response.once("close", () => {
      state.busy -= 1;
      if (state.busy > 0 || state.released || socket.destroyed) return;
      (state.key === undefined ? proxiesIdle : clients).add(socket);
    });
  });
}
