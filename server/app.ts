import { readFileSync } from "node:fs";
import { join } from "node:path";
import cors from "@fastify/cors";
import formbody from "@fastify/formbody";
import Fastify, { type FastifyInstance } from "fastify";
import type { VerifierKeys } from "./ad_verify";
import type { ServerConfig } from "./config";
import { AD_CALLBACK_PATH, type Metrics } from "./metrics";
import { capConnections, networkLimits, networkOptions, proxyList } from "./network";
import { registerOpenApi } from "./openapi";
import { projectRoot } from "./project_root";
import type { RandomSource } from "./random";
import { type LimitStore, MemoryLimitStore, RateLimiter } from "./rate_limit";
import { accountRoutes } from "./routes/account";
import { adVerifyRoutes } from "./routes/ad_verify";
import { type RouteDeps, refused, send } from "./routes/common";
import { contentRoutes } from "./routes/content";
import { crewRoutes } from "./routes/crew";
import { rewardRoutes } from "./routes/rewards";
import { urlPasswords, withoutSecrets } from "./secrets";
import type { Store } from "./storage/store";

// The game server's routes: every exchange of the app, the content it
// publishes and the built app, on one Fastify instance (started by
// `startServer`).

const PACKAGE_VERSION: string = JSON.parse(
  readFileSync(join(projectRoot(), "package.json"), "utf8"),
).version;

/** The largest request body accepted; every exchange of the app is far smaller. */
export const BODY_LIMIT_BYTES = 4096;

export interface ServerOptions {
  config: ServerConfig;
  store: Store;
  /** The server's clock in whole seconds. */
  now: () => number;
  /** Every random draw of the exchanges. */
  random: RandomSource;
  /** The clock the limits are kept by, in milliseconds; the system clock by default. */
  nowMs?: () => number;
  /** Where the limits are kept; in this process's memory by default. */
  limitStore?: LimitStore;
  /** Counts every answer by exchange and outcome. */
  metrics?: Metrics;
  /** The ad network's verifier keys, when the settings name them. */
  verifierKeys?: VerifierKeys;
  logger?: boolean;
}

/** An error as a log line carries it: its kind, code, message and stack, without the settings' passwords. */
export function errorShown(secrets: readonly string[]) {
  return (error: Error) => ({
    type: error.name,
    code: (error as { code?: unknown }).code,
    message: withoutSecrets(error.message, secrets),
    stack: withoutSecrets(error.stack ?? "", secrets),
  });
}

/**
 * A request as its log line carries it. The ad network's verification
 * callback names the account in its query (`user_id`, the account id, which
 * with the public read token reads the account's token), so its query is
 * never logged.
 */
export function requestShown(request: {
  method: string;
  url: string;
  hostname?: string;
  ip?: string;
  socket?: { remotePort?: number };
}) {
  const at = request.url.indexOf("?");
  const path = at < 0 ? request.url : request.url.slice(0, at);
  return {
    method: request.method,
    url: path === AD_CALLBACK_PATH && at >= 0 ? `${path}?(query withheld)` : request.url,
    hostname: request.hostname,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const network = networkLimits(options.config.network);
  const proxies = options.config.trustProxy ?? [];
  const app = Fastify({
    ...networkOptions(network),
    // The client's address of a request a proxy in front forwarded.
    trustProxy: proxies.length > 0 ? proxies : false,
    logger: options.logger
      ? {
          level: process.env.LOG_LEVEL ?? "info",
          serializers: {
            err: errorShown(urlPasswords(options.config.database, options.config.redis)),
            req: requestShown,
          },
        }
      : false,
    bodyLimit: BODY_LIMIT_BYTES,
    return503OnClosing: true,
    // The schemas check the bodies as they came: a number is no text, a list
    // no single field, and nothing is added or removed.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });
  capConnections(app.server, {
    max: network.maxConnections,
    perAddress: network.maxConnectionsPerAddress,
    exempt: proxyList(proxies),
    onCut: (reason) => options.metrics?.connectionCut(reason),
  });
  const deps: RouteDeps = {
    config: options.config,
    store: options.store,
    limiter: new RateLimiter(options.limitStore ?? new MemoryLimitStore(), options.nowMs, () =>
      options.metrics?.databaseError(),
    ),
    now: options.now,
    random: options.random,
    verifierKeys: options.verifierKeys,
    metrics: options.metrics,
  };

  const { metrics } = options;
  if (metrics) {
    app.addHook("onResponse", (request, reply, done) => {
      metrics.answered(request, reply);
      done();
    });
  }

  // No answer carries a stack trace or an internal message. A store that
  // did not answer (503: the rate limits' store) is told apart from a fault.
  app.setErrorHandler((error, request, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) {
      request.log.error(error);
      return send(
        reply,
        refused("The server could not handle this request.", 5),
        status === 503 ? 503 : 500,
      );
    }
    const feedback = status === 413 ? "The request is too large." : "Bad request.";
    return send(reply, refused(feedback, 2), status);
  });
  app.setNotFoundHandler((_request, reply) =>
    reply
      .code(404)
      .type("text/plain; charset=utf-8")
      .header("X-Content-Type-Options", "nosniff")
      .send("Not found."),
  );

  await app.register(cors, {
    origin: options.config.corsOrigins,
    methods: ["GET", "POST"],
    allowedHeaders: ["Content-Type"],
    maxAge: 600,
  });
  await app.register(formbody, { bodyLimit: BODY_LIMIT_BYTES });
  await registerOpenApi(app, PACKAGE_VERSION);

  accountRoutes(app, deps);
  rewardRoutes(app, deps);
  crewRoutes(app, deps);
  if (options.verifierKeys) adVerifyRoutes(app, deps, options.verifierKeys);
  await contentRoutes(app, deps);
  return app;
}
