import type { FastifyInstance } from "fastify";
import { checkCallback, type VerifierKeys } from "../ad_verify";
import { AD_CALLBACK_PATH, type CallbackRefusal } from "../metrics";
import type { RouteDeps } from "./common";

// The ad network's server-side verification callback: a signed notice of
// one rewarded advertisement watched, naming the account (the app asks the
// network to pass its account id as the user id). Served only while the
// server verifies rewards. A callback the server takes answers 200; any
// other, 400, and records nothing.

export function adVerifyRoutes(app: FastifyInstance, deps: RouteDeps, keys: VerifierKeys): void {
  const { store, metrics } = deps;

  async function take(query: string): Promise<"accepted" | CallbackRefusal> {
    const checked = await checkCallback(query, keys, deps.now() * 1000);
    if (!checked.ok) return checked.reason;
    const { reward } = checked;
    if (!(await store.findById(reward.account))) return "unknown_account";
    const recorded = await store.recordVerifiedReward({
      transactionId: reward.transactionId,
      account: reward.account,
      received: deps.now(),
    });
    return recorded ? "accepted" : "replayed";
  }

  app.get(AD_CALLBACK_PATH, { schema: { hide: true } }, async (request, reply) => {
    const at = request.url.indexOf("?");
    const outcome = await take(at < 0 ? "" : request.url.slice(at + 1));
    metrics?.adCallback(outcome);
    return reply
      .code(outcome === "accepted" ? 200 : 400)
      .type("text/plain; charset=utf-8")
      .header("X-Content-Type-Options", "nosniff")
      .header("Cache-Control", "no-store")
      .send(outcome === "accepted" ? "Accepted." : `Refused: ${outcome}.`);
  });
}
