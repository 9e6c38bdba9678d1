import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { E2E_BUILD_DIR } from "./build";

// A small game server whose answers a journey scripts: it serves the built app
// (or, given an upstream, passes every request on to that server) and answers
// each path with the handler the journey gives, noting when every request came
// and when its answer was sent. A handler can answer anything, stall ("hang"),
// cut the connection without an answer ("cut"), serve the built file of the
// path ("static"), or pass the request on and decide what to do with the
// upstream's answer (`forward`).

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".webmanifest": "application/manifest+json",
};

export interface Exchange {
  path: string;
  body: string;
  receivedAt: number;
  answeredAt?: number;
}

export interface ScriptedAnswer {
  status: number;
  body: string | Buffer;
  contentType?: string;
}

export type ScriptedOutcome = ScriptedAnswer | "hang" | "cut" | "static";

export interface ScriptedRequest {
  path: string;
  method: string;
  body: Buffer;
  contentType: string;
}

export type ScriptedHandler = (
  body: string,
  request: ScriptedRequest,
) => ScriptedOutcome | Promise<ScriptedOutcome>;

export interface ScriptedServer {
  url: string;
  exchanges: Exchange[];
  handlers: Map<string, ScriptedHandler>;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

/** Passes a request on to the server at `upstream` and yields its answer. */
export async function forward(upstream: string, request: ScriptedRequest): Promise<ScriptedAnswer> {
  const init: RequestInit = { method: request.method };
  if (request.contentType) init.headers = { "Content-Type": request.contentType };
  if (request.method !== "GET" && request.method !== "HEAD")
    init.body = new Uint8Array(request.body);
  const res = await fetch(upstream + request.path, init);
  return {
    status: res.status,
    body: Buffer.from(await res.arrayBuffer()),
    contentType: res.headers.get("content-type") ?? "application/octet-stream",
  };
}

function answer(res: ServerResponse, a: ScriptedAnswer): void {
  res.writeHead(a.status, { "Content-Type": a.contentType ?? "application/json; charset=utf-8" });
  res.end(a.body);
}

async function serveStatic(path: string, res: ServerResponse): Promise<void> {
  const rel = normalize(decodeURIComponent(path === "/" ? "/index.html" : path)).replace(
    /^(\.\.[/\\])+/,
    "",
  );
  const file = join(E2E_BUILD_DIR, rel);
  if (!file.startsWith(E2E_BUILD_DIR)) {
    res.writeHead(403).end();
    return;
  }
  try {
    const data = await readFile(file);
    res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
    res.end(data);
  } catch {
    res.writeHead(404, { "Content-Type": "text/plain" }).end("not found");
  }
}

export async function startScriptedServer(
  handlers: Record<string, ScriptedHandler> = {},
  options: { upstream?: string } = {},
): Promise<ScriptedServer> {
  const exchanges: Exchange[] = [];
  const map = new Map(Object.entries(handlers));
  const hanging = new Set<ServerResponse>();
  const server: Server = createServer(async (req, res) => {
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    const request: ScriptedRequest = {
      path,
      method: req.method ?? "GET",
      body: await readBody(req),
      contentType: req.headers["content-type"] ?? "",
    };
    const handler = map.get(path);
    if (!handler) {
      if (options.upstream) answer(res, await forward(options.upstream, request));
      else await serveStatic(path, res);
      return;
    }
    const body = request.body.toString("utf8");
    const exchange: Exchange = { path, body, receivedAt: Date.now() };
    exchanges.push(exchange);
    const outcome = await handler(body, request);
    if (outcome === "hang") {
      hanging.add(res);
      res.on("close", () => hanging.delete(res));
      return;
    }
    if (outcome === "cut") {
      res.socket?.destroy();
      return;
    }
    if (outcome === "static") await serveStatic(path, res);
    else answer(res, outcome);
    exchange.answeredAt = Date.now();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    exchanges,
    handlers: map,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
