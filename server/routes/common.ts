import type { FastifyReply, FastifyRequest } from "fastify";
import type { VerifierKeys } from "../ad_verify";
import { addressKey } from "../address";
import type { ServerConfig } from "../config";
import { type Metrics, markOutcome } from "../metrics";
import type { RandomSource } from "../random";
import type { RateLimiter } from "../rate_limit";
import { type Account, accountState } from "../rules/economy";
import type { Store } from "../storage/store";

// What every route shares: the settings, the store, the clock, the random
// source, the limiter, and the answers' common shapes ("request", "feedback",
// "delay", and the whole account state).

export interface RouteDeps {
  config: ServerConfig;
  store: Store;
  limiter: RateLimiter;
  /** The server's clock, whole seconds since the Unix epoch. */
  now: () => number;
  /** Every random draw: tokens and luck. */
  random: RandomSource;
  /** The ad network's verifier keys, when rewarded advertisements are credited only once it vouched for them. */
  verifierKeys?: VerifierKeys;
  metrics?: Metrics;
}

export type Answer = Record<string, string | number>;

/** An answer whose members may also be lists of objects (a page of rows). */
export type ListAnswer = Record<string, string | number | ReadonlyArray<Record<string, unknown>>>;

export function refused(feedback: string, delay: number): Answer {
  return { request: "Failed", feedback, delay };
}

export function acceptedState(account: Account): Answer {
  return { request: "Success", ...accountState(account) };
}

/** A refusal that still carries the account state (the top-up answer always does). */
export function refusedWithState(account: Account, feedback: string, delay: number): Answer {
  return { request: "Failed", ...accountState(account), feedback, delay };
}

export const TOO_MANY = "Too many attempts. Please wait a minute and try again.";

/**
 * The answer (status 503) of a rewarded advertisement's claim that no reward
 * the ad network vouched for covers yet: the server's standard refusal of a
 * request it cannot handle for now, so that the app keeps the claim and
 * sends it again.
 */
export const UNVERIFIED: Answer = refused("The server could not handle this request.", 5);

/** A body of texts: each of `names` a member of text type. */
export type TextBody<N extends readonly string[]> = { [K in N[number]]: string };

/**
 * The route options of an exchange whose body is an object with each of
 * `names` present exactly once as a text; other members may come too. A JSON
 * number is not a text, nor is a form's repeated field (it arrives as a
 * list), nor is an absent body. The handler answers a body that fails the
 * schema itself (`request.validationError`), with the exchange's own refusal.
 */
export function textBodyRoute<N extends readonly string[]>(names: N) {
  return {
    schema: {
      body: {
        type: "object",
        required: names,
        properties: Object.fromEntries(names.map((name) => [name, { type: "string" }])),
      },
    },
    attachValidation: true,
  };
}

/** Sends a JSON answer: read as JSON only, and kept by no cache on the way. */
export function send(reply: FastifyReply, answer: Answer | ListAnswer, status = 200): FastifyReply {
  markOutcome(
    reply,
    answer === UNVERIFIED
      ? "unverified"
      : answer.request !== "Failed"
        ? "accepted"
        : answer.feedback === TOO_MANY
          ? "limited"
          : "refused",
  );
  return reply
    .code(status)
    .type("application/json; charset=utf-8")
    .header("X-Content-Type-Options", "nosniff")
    .header("Cache-Control", "no-store")
    .send(answer);
}

/** The key the client's address is counted under (an IPv6 address by its /64). */
export function clientAddress(request: FastifyRequest): string {
  return addressKey(request.ip);
}
