import { existsSync, readFileSync } from "node:fs";
import { extname, join } from "node:path";
import helmet from "@fastify/helmet";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { projectRoot } from "../project_root";
import type { RouteDeps } from "./common";

// The files the server publishes: the news list and its content pages, the
// test content file, and the built app itself at "/".
//
// Published content is outside input that the app fetches and sanitises; a
// browser that opens one of its files by itself must run nothing of it on
// the app's origin: it is served as a sandbox (an origin of its own, no
// script) that loads nothing but images of this server. The app's own files
// carry the page's policy as a header too, where a meta tag cannot reach:
// no page of another origin may frame the app.

export const CONTENT_DIR = join(projectRoot(), "server", "content");

export const CONTENT_POLICY = "sandbox; default-src 'none'; img-src 'self'";

/** The policy of the built page's meta tag; undefined when it has none. */
export function pagePolicy(indexHtml: string): string | undefined {
  const tag = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(indexHtml);
  return tag?.[1]?.trim() || undefined;
}

/** The policy header of the app's files: the page's own policy, and no framing. */
export function appPolicy(indexHtml: string): string {
  const page = pagePolicy(indexHtml);
  return page ? `${page}; frame-ancestors 'none'` : "default-src 'self'; frame-ancestors 'none'";
}

const TEXT_TYPES: Record<string, string> = {
  ".json": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".html": "text/html; charset=utf-8",
  ".svg": "image/svg+xml",
};

/**
 * The headers of every published file and every file of the app; each kind
 * adds its own policy. The JSON exchanges carry only what they need (see
 * `send`): these are a dozen headers, which on every answer of the hottest
 * exchange would cost a good part of its rate.
 */
const FILE_HEADERS = {
  contentSecurityPolicy: false,
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: { policy: "same-origin" },
  crossOriginResourcePolicy: { policy: "same-origin" },
  referrerPolicy: { policy: "no-referrer" },
  // HTTPS is the business of whatever terminates TLS in front of the server.
  strictTransportSecurity: false,
  xFrameOptions: { action: "deny" },
} as const;

export async function contentRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  // A context of their own, so that the headers' hooks run for the files only.
  await app.register(async (files) => {
    await files.register(helmet, FILE_HEADERS);
    await fileRoutes(files, deps);
  });
}

async function fileRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  await app.register(fastifyStatic, {
    root: join(deps.config.contentDir ?? CONTENT_DIR, "language"),
    prefix: "/language/",
    decorateReply: false,
    index: false,
    cacheControl: false,
    dotfiles: "deny",
    setHeaders(res, path: string) {
      const type = TEXT_TYPES[extname(path)];
      if (type) res.setHeader("Content-Type", type);
      res.setHeader("Cache-Control", "no-cache");
      res.setHeader("Content-Security-Policy", CONTENT_POLICY);
      // The app shows these images from wherever it runs (the phone's own origin).
      res.setHeader("Cross-Origin-Resource-Policy", "cross-origin");
    },
  });

  const dist = deps.config.staticDir;
  if (!existsSync(join(dist, "index.html"))) {
    app.log.warn(`No built app at ${dist}: run "npm run build" (npm start does it).`);
    app.get("/", async (_request, reply) =>
      reply
        .type("text/plain; charset=utf-8")
        .header("Content-Security-Policy", "default-src 'none'; frame-ancestors 'none'")
        .send("The Kestrova game server is running. The app is not built: run npm run build."),
    );
    return;
  }
  const indexHtml = readFileSync(join(dist, "index.html"), "utf8");
  if (!pagePolicy(indexHtml)) {
    app.log.warn(
      `The built app at ${dist} has no policy of its own: it is served under a strict one.`,
    );
  }
  const policy = appPolicy(indexHtml);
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
      res.setHeader("Content-Security-Policy", policy);
    },
  });
}
