import type { FastifyReply, FastifyRequest } from "fastify";
import {
  AggregatorRegistry,
  Counter,
  collectDefaultMetrics,
  Gauge,
  Histogram,
  Registry,
} from "prom-client";
import { EXCHANGE_NAMES, isExchangePath } from "./exchanges";

// The server's figures for its operator, in Prometheus' text format on the
// admin listener: requests by exchange and outcome, their latencies,
// rate-limit refusals, database errors and the sizes of shared commits.
// Each server has its own registry, so that several in one process (the
// tests) keep their own counts. With several workers, the primary adds up
// what each worker's registry holds (`ClusterFigures`).

/** How an answer ended, as the figures count it. */
export type Outcome =
  | "accepted"
  | "refused"
  | "limited"
  | "bad_request"
  | "error"
  | "ok"
  /** A rewarded advertisement's claim that waits for the ad network's word (503). */
  | "unverified";

/** The ad network's verification callback, counted apart from the app's exchanges. */
export const AD_CALLBACK_PATH = "/ads/verify";

/** The exchange a request belongs to; never the raw path, so the labels stay few. */
export function exchangeOf(request: FastifyRequest): string {
  const url = request.routeOptions.url;
  if (url === undefined) return "unknown_path";
  if (isExchangePath(url)) return EXCHANGE_NAMES[url];
  if (url === AD_CALLBACK_PATH) return "ad_verify";
  return request.method === "GET" ? "content" : "other";
}

/** The outcome an exchange's answer carried (set when the answer is sent). */
const outcomes = new WeakMap<FastifyReply, Outcome>();

export function markOutcome(reply: FastifyReply, outcome: Outcome): void {
  outcomes.set(reply, outcome);
}

function outcomeOf(reply: FastifyReply): Outcome {
  const status = reply.statusCode;
  if (outcomes.get(reply) === "unverified") return "unverified";
  if (status >= 500) return "error";
  if (status >= 400) return "bad_request";
  return outcomes.get(reply) ?? "ok";
}

/** Why the server closed a connection to keep to its caps. */
/** Why the ad network's verification callback was refused, as the figures count it. */
export type CallbackRefusal =
  "malformed" | "unknown_key" | "bad_signature" | "stale" | "unknown_account" | "replayed";

export type ConnectionCut = "shed" | "full" | "address";

export class Metrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: "kestrova_requests_total",
    help: "Requests answered, by exchange and outcome.",
    labelNames: ["exchange", "outcome"] as const,
    registers: [this.registry],
  });
  private readonly latency = new Histogram({
    name: "kestrova_request_duration_seconds",
    help: "Time from a request's arrival to its answer, by exchange.",
    labelNames: ["exchange"] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [this.registry],
  });
  private readonly limited = new Counter({
    name: "kestrova_rate_limit_refusals_total",
    help: "Requests refused by a rate limit, by exchange.",
    labelNames: ["exchange"] as const,
    registers: [this.registry],
  });
  private readonly databaseErrors = new Counter({
    name: "kestrova_database_errors_total",
    help: "Queries, commits and syncs the database refused or could not do.",
    registers: [this.registry],
  });
  private readonly batches = new Histogram({
    name: "kestrova_commit_batch_size",
    help: "Exchanges' transactions per shared commit (SQLite; each PostgreSQL transaction commits alone).",
    buckets: [1, 2, 4, 8, 16, 32, 64, 128, 256, 512],
    registers: [this.registry],
  });
  private readonly cut = new Counter({
    name: "kestrova_connections_cut_total",
    help: "Connections the server closed to keep to its caps: an older one shed for a new one (shed), a new one when none could be shed (full), one past its address's cap (address).",
    labelNames: ["reason"] as const,
    registers: [this.registry],
  });
  private readonly adCallbacks = new Counter({
    name: "kestrova_ad_callbacks_total",
    help: "The ad network's verification callbacks, by outcome: accepted, or the reason of the refusal (malformed, unknown_key, bad_signature, stale, unknown_account, replayed).",
    labelNames: ["outcome"] as const,
    registers: [this.registry],
  });
  private processFigures = false;

  /** Adds the process's own figures (memory, CPU, event loop): for a server that shows them. */
  withProcessFigures(): this {
    if (!this.processFigures) {
      collectDefaultMetrics({ register: this.registry });
      this.processFigures = true;
    }
    return this;
  }

  /** Each label set's series, looked up once: counting then costs no label hashing. */
  private readonly series = new Map<
    string,
    { requests: { inc(): void }; latency: { observe(v: number): void }; limited: { inc(): void } }
  >();

  answered(request: FastifyRequest, reply: FastifyReply): void {
    const exchange = exchangeOf(request);
    const outcome = outcomeOf(reply);
    const key = `${exchange} ${outcome}`;
    let series = this.series.get(key);
    if (!series) {
      series = {
        requests: this.requests.labels(exchange, outcome),
        latency: this.latency.labels(exchange),
        limited: this.limited.labels(exchange),
      };
      this.series.set(key, series);
    }
    series.requests.inc();
    series.latency.observe(reply.elapsedTime / 1000);
    if (outcome === "limited") series.limited.inc();
  }

  adCallback(outcome: "accepted" | CallbackRefusal): void {
    this.adCallbacks.labels(outcome).inc();
  }

  connectionCut(reason: ConnectionCut): void {
    this.cut.labels(reason).inc();
  }

  databaseError(): void {
    this.databaseErrors.inc();
  }

  commitBatch(size: number): void {
    this.batches.observe(size);
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  /** The figures as data, for a primary to add up with the other workers'. */
  figures(): Promise<ProcessFigures> {
    return this.registry.getMetricsAsJSON();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}

/** One process's figures as data (what `Registry.getMetricsAsJSON` yields). */
export type ProcessFigures = Awaited<ReturnType<Registry["getMetricsAsJSON"]>>;

/**
 * The figures of a server of several workers, as its primary serves them: the
 * workers' own added up (counts and histograms summed, the process figures
 * by prom-client's rule for each: memory and CPU summed, event-loop lags
 * averaged), with the primary's figures of its workers.
 */
export class ClusterFigures {
  private readonly registry = new Registry();
  private readonly restarts = new Counter({
    name: "kestrova_worker_restarts_total",
    help: "Worker processes started again after one ended while the server ran.",
    registers: [this.registry],
  });
  private readonly serving = new Gauge({
    name: "kestrova_workers_serving",
    help: "Worker processes listening on the public port now.",
    registers: [this.registry],
  });

  workerRestarted(): void {
    this.restarts.inc();
  }

  setServing(workers: number): void {
    this.serving.set(workers);
  }

  /** The text of the workers' figures `parts` added up, with the primary's. */
  async text(parts: readonly ProcessFigures[]): Promise<string> {
    const own = await this.registry.getMetricsAsJSON();
    return AggregatorRegistry.aggregate([...parts, own]).metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
