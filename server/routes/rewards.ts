import type { FastifyInstance } from "fastify";
import { sameText } from "../auth";
import { claimAdReward, claimMentReward, creditMentor, settle, topUpFuel } from "../rules/economy";
import type { Store, StoredAccount } from "../storage/store";
import {
  type Answer,
  acceptedState,
  clientAddress,
  overLimit,
  type RouteDeps,
  refused,
  refusedWithState,
  send,
  type TextBody,
  TOO_MANY,
  textBodyRoute,
} from "./common";

// The exchanges that change balances: the two reward claims and the fuel
// top-up. Each checks the app token, the account id and the account token,
// and runs in one transaction.

const AD_CLAIM_BODY = ["id", "token", "ksvtoken", "order", "country"] as const;
const MENT_CLAIM_BODY = ["id", "token", "ksvtoken", "order"] as const;
const TOPUP_BODY = ["id", "token", "ksvtoken", "order", "data"] as const;

type Authorised = { ok: true; account: StoredAccount } | { ok: false; answer: Answer };

async function authorise(
  deps: RouteDeps,
  s: Store,
  fields: { id: string; token: string; ksvtoken: string },
): Promise<Authorised> {
  if (!sameText(fields.ksvtoken, deps.config.appToken)) {
    return { ok: false, answer: refused("Invalid app token.", 2) };
  }
  const account = await s.findById(fields.id);
  if (!account) return { ok: false, answer: refused("Invalid ID.", 2) };
  if (!sameText(fields.token, account.token))
    return { ok: false, answer: refused("Wrong token.", 2) };
  return { ok: true, account };
}

export function rewardRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { config, store } = deps;

  const limited = (kind: string, address: string, id: string) =>
    overLimit(deps, [
      [`${kind}:addr:${address}`, config.rate.claimPerAddress],
      [`${kind}:acct:${id}`, config.rate.claimPerAccount],
    ]);

  app.post<{ Body: TextBody<typeof AD_CLAIM_BODY> }>(
    "/claim_ad_reward.php",
    textBodyRoute(AD_CLAIM_BODY),
    async (request, reply) => {
      if (request.validationError) return send(reply, refused("Bad request.", 2), 400);
      const body = request.body;
      if (limited("claim", clientAddress(request), body.id))
        return send(reply, refused(TOO_MANY, 3));
      if (body.order !== "RInter") return send(reply, refused("Unknown order.", 2));
      const answer = await store.transaction(async (s) => {
        const auth = await authorise(deps, s, body);
        if (!auth.ok) return auth.answer;
        const now = deps.now();
        const outcome = claimAdReward(auth.account, now);
        if (!outcome.ok) return refused(outcome.feedback, outcome.delay);
        const account = { ...auth.account, ...outcome.value.account };
        await s.update(account);
        const mentor = account.mentNick ? await s.findByNickname(account.mentNick) : undefined;
        if (mentor && mentor.id !== account.id) {
          await s.update({ ...mentor, ...creditMentor(mentor, outcome.value.mentorShare, now) });
        }
        return acceptedState(account);
      });
      return send(reply, answer);
    },
  );

  app.post<{ Body: TextBody<typeof MENT_CLAIM_BODY> }>(
    "/claim_ment_reward.php",
    textBodyRoute(MENT_CLAIM_BODY),
    async (request, reply) => {
      if (request.validationError) return send(reply, refused("Bad request.", 2), 400);
      const body = request.body;
      if (limited("claim", clientAddress(request), body.id))
        return send(reply, refused(TOO_MANY, 3));
      if (body.order !== "claimMentReward") return send(reply, refused("Unknown order.", 2));
      const answer = await store.transaction(async (s) => {
        const auth = await authorise(deps, s, body);
        if (!auth.ok) return auth.answer;
        const outcome = claimMentReward(auth.account, deps.now());
        if (!outcome.ok) return refused(outcome.feedback, outcome.delay);
        const account = { ...auth.account, ...outcome.value };
        await s.update(account);
        return acceptedState(account);
      });
      return send(reply, answer);
    },
  );

  app.post<{ Body: TextBody<typeof TOPUP_BODY> }>(
    "/topup_swap",
    textBodyRoute(TOPUP_BODY),
    async (request, reply) => {
      if (request.validationError) return send(reply, refused("Bad request.", 5), 400);
      const body = request.body;
      if (limited("topup", clientAddress(request), body.id))
        return send(reply, refused(TOO_MANY, 5));
      if (body.order !== "topupfuel") return send(reply, refused("Unknown order.", 5));
      const answer = await store.transaction(async (s) => {
        const auth = await authorise(deps, s, body);
        if (!auth.ok) return auth.answer;
        const now = deps.now();
        const oreMg = /^\d{1,15}$/.test(body.data) ? Number(body.data) : Number.NaN;
        const outcome = topUpFuel(auth.account, oreMg, now);
        if (!outcome.ok) {
          const settled = { ...auth.account, ...settle(auth.account, now) };
          await s.update(settled);
          return refusedWithState(settled, outcome.feedback, outcome.delay);
        }
        const account = { ...auth.account, ...outcome.value };
        await s.update(account);
        return acceptedState(account);
      });
      return send(reply, answer);
    },
  );
}
