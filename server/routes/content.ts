import { existsSync } from "node:fs";
import { extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import type { RouteDeps } from "./common";

// The files the server publishes: the news list and its content pages, the
// test content file, and the built app itself at "/".

export const CONTENT_DIR = fileURLToPath(new URL("../content", import.meta.url));

const TEXT_TYPES: Record<string, string> = {
  ".json": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".html": "text/html; charset=utf-8",
  ".svg": "image/svg+xml",
};

export async function contentRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  await app.register(fastifyStatic, {
    root: join(CONTENT_DIR, "language"),
    prefix: "/language/",
    decorateReply: false,
    index: false,
    cacheControl: false,
    dotfiles: "deny",
    setHeaders(res, path: string) {
      const type = TEXT_TYPES[extname(path)];
      if (type) res.setHeader("Content-Type", type);
      res.setHeader("Cache-Control", "no-cache");
    },
  });

  const dist = deps.config.staticDir;
  if (!existsSync(join(dist, "index.html"))) {
    app.log.warn(`No built app at ${dist}: run "npm run build" (npm start does it).`);
    app.get("/", async (_request, reply) =>
      reply
        .type("text/plain; charset=utf-8")
        .send("The Kestrova game server is running. The app is not built: run npm run build."),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: dist,
    prefix: "/",
    index: ["index.html"],
    // The build writes .br and .gz copies of its text files.
    preCompressed: true,
    dotfiles: "deny",
    cacheControl: false,
    setHeaders(res, path: string) {
      // Hashed build files never change; everything else is checked again.
      const immutable = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(path);
      res.setHeader(
        "Cache-Control",
        immutable ? "public, max-age=31536000, immutable" : "no-cache",
      );
    },
  });
}
