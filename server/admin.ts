import Fastify from "fastify";

// The operator's view, on an address of its own (KESTROVA_ADMIN_HOST /
// KESTROVA_ADMIN_PORT), never on the public port: GET /healthz answers 200
// while the database answers and 503 otherwise, GET /metrics the figures in
// Prometheus' text format. Neither says anything of the settings or secrets.
// One server process serves it itself; with several workers their primary
// does, asking each worker (server/workers.ts).

/** A health check whose database does not answer within this is unhealthy. */
export const HEALTH_TIMEOUT_MS = 2_000;

export interface AdminListener {
  url: string;
  close(): Promise<void>;
}

function within<T>(ms: number, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("no answer in time")), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** The figures /metrics serves, in Prometheus' text format. */
export interface Figures {
  text(): Promise<string>;
  readonly contentType: string;
}

export async function startAdmin(options: {
  host: string;
  port: number;
  /** Settles when the database answers; rejects (or never settles) when it does not. */
  health: () => Promise<void>;
  figures: Figures;
}): Promise<AdminListener> {
  const { health, figures } = options;
  const app = Fastify({ logger: false, forceCloseConnections: true });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type("text/plain; charset=utf-8").send("Not found."),
  );
  app.get("/healthz", async (_request, reply) => {
    reply.header("Cache-Control", "no-store").type("application/json; charset=utf-8");
    try {
      await within(HEALTH_TIMEOUT_MS, health());
      return reply.code(200).send({ status: "ok" });
    } catch {
      return reply.code(503).send({ status: "unavailable" });
    }
  });
  app.get("/metrics", async (_request, reply) =>
    reply
      .header("Cache-Control", "no-store")
      .type(figures.contentType)
      .send(await figures.text()),
  );
  await app.listen({ host: options.host, port: options.port });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : options.port;
  const host = options.host.includes(":") ? `[${options.host}]` : options.host;
  return { url: `http://${host}:${port}`, close: () => app.close() };
}
