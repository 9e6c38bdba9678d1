import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { E2E_BUILD_DIR } from "./build";

// A small game server whose answers a journey scripts: it serves the built app
// and answers each path with the handler the journey gives, noting when every
// request came and when its answer was sent.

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

export type ScriptedHandler = (
  body: string,
) =>
  | { status: number; body: string; contentType?: string }
  | "hang"
  | Promise<{ status: number; body: string; contentType?: string } | "hang">;

export interface ScriptedServer {
  url: string;
  exchanges: Exchange[];
  handlers: Map<string, ScriptedHandler>;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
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
): Promise<ScriptedServer> {
  const exchanges: Exchange[] = [];
  const map = new Map(Object.entries(handlers));
  const hanging = new Set<ServerResponse>();
  const server: Server = createServer(async (req, res) => {
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    const handler = map.get(path);
    if (!handler) {
      await serveStatic(path, res);
      return;
    }
    const body = await readBody(req);
    const exchange: Exchange = { path, body, receivedAt: Date.now() };
    exchanges.push(exchange);
    const answer = await handler(body);
    if (answer === "hang") {
      hanging.add(res);
      res.on("close", () => hanging.delete(res));
      return;
    }
    res.writeHead(answer.status, {
      "Content-Type": answer.contentType ?? "application/json; charset=utf-8",
    });
    res.end(answer.body);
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
