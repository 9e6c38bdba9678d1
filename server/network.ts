import type { Server } from "node:http";
import { BlockList, isIPv4, isIPv6, type Socket } from "node:net";
import type { FastifyHttpOptions } from "fastify";
import { addressKey } from "./address";

// What the listening socket allows a client: how long its request's headers
// and whole request may take to arrive, how long a connection may sit idle,
// and how many connections one address may hold open. A client that trickles
// its request or holds connections open costs the server one socket each,
// and sockets are few (the process's file limit): past these it is cut off.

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
}

export const DEFAULT_NETWORK: NetworkLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 15_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  maxConnectionsPerAddress: 64,
};

export function networkLimits(over: Partial<NetworkLimits> = {}): NetworkLimits {
  return { ...DEFAULT_NETWORK, ...over };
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

/**
 * Closes at once every connection past the cap of its address. A proxy in
 * front (`exempt`) carries many clients on its connections: it has no cap.
 */
export function capConnectionsPerAddress(
  server: Server,
  max: number,
  exempt: (address: string) => boolean = () => false,
): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    if (socket.remoteAddress && exempt(socket.remoteAddress)) return;
    const key = addressKey(socket.remoteAddress);
    const count = (open.get(key) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once("close", () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
