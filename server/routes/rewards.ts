import type { FastifyInstance, FastifyRequest } from "fastify";
import { sameText } from "../auth";
import { claimAdReward, claimMentReward, dayOf, settle, topUpFuel } from "../rules/economy";
import type { Store, StoredAccount } from "../storage/store";
import {
  type Answer,
  acceptedState,
  clientAddress,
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
// within its limits, and runs in one transaction.

const AD_CLAIM_BODY = ["id", "token", "ksvtoken", "order", "country"] as const;
const MENT_CLAIM_BODY = ["id", "token", "ksvtoken", "order"] as const;
const TOPUP_BODY = ["id", "token", "ksvtoken", "order", "data"] as const;

/** The account the request may act on, or the refusal. */
type Authorised = { account: StoredAccount; refusal?: undefined } | { refusal: Answer };

async function authorise(
  deps: RouteDeps,
  s: Store,
  fields: { id: string; token: string; ksvtoken: string },
): Promise<Authorised> {
  if (!sameText(fields.ksvtoken, deps.config.appToken)) {
    return { refusal: refused("Invalid app token.", 2) };
  }
  const account = await s.findById(fields.id);
  if (!account) return { refusal: refused("Invalid ID.", 2) };
  if (!sameText(fields.token, account.token)) return { refusal: refused("Wrong token.", 2) };
  return { account };
}

/** What an exchange on an account's balances does once the request has passed its limits. */
type Exchange = (s: Store, account: StoredAccount) => Promise<Answer>;

export function rewardRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { config, store } = deps;

  /**
   * Runs an exchange within its limits: a refused attempt counts against its
   * address, and only an attempt that carried the account's own token counts
   * against the account, so that nobody but its holder can use up an
   * account's allowance. Each exchange (`kind`) has allowances of its own.
   */
  async function limited(
    kind: string,
    request: FastifyRequest,
    fields: { id: string; token: string; ksvtoken: string },
    /** The refusal of an attempt past its limits; of one that carried the account's token, `account` is the account. */
    tooMany: (account?: StoredAccount) => Answer,
    badOrder: Answer | undefined,
    exchange: Exchange,
  ): Promise<Answer> {
    const limiter = deps.limiter.forRequest();
    const byAddress = `${kind}:addr:${clientAddress(request)}`;
    // The account first, so that one look at the limits settles which
    // allowance the attempt counts against: a refused one spends its
    // address's (and is refused as too many when that is used up), one that
    // carried the account's token spends the account's while its address
    // still has attempts.
    const auth = badOrder ? { refusal: badOrder } : await authorise(deps, store, fields);
    if (auth.refusal) {
      const spent = await limiter.spend(byAddress, config.rate.claimPerAddress);
      return spent ? auth.refusal : tooMany();
    }
    const taken = await limiter.lookThenSpend(
      { key: byAddress, limit: config.rate.claimPerAddress },
      { key: `${kind}:acct:${auth.account.id}`, limit: config.rate.claimPerAccount },
    );
    if (taken !== "spent") return tooMany(auth.account);
    return store.transaction(
      async (s) => {
        // Again inside the transaction: a login may have replaced the token meanwhile.
        const current = await authorise(deps, s, fields);
        return current.refusal ?? exchange(s, current.account);
      },
      { readAhead: [auth.account] },
    );
  }

  app.post<{ Body: TextBody<typeof AD_CLAIM_BODY> }>(
    "/claim_ad_reward.php",
    textBodyRoute(AD_CLAIM_BODY),
    async (request, reply) => {
      if (request.validationError) return send(reply, refused("Bad request.", 2), 400);
      const body = request.body;
      const answer = await limited(
        "claim_ad",
        request,
        body,
        () => refused(TOO_MANY, 3),
        body.order === "RInter" ? undefined : refused("Unknown order.", 2),
        async (s, current) => {
          const now = deps.now();
          const outcome = claimAdReward(current, now);
          if (!outcome.ok) return refused(outcome.feedback, outcome.delay);
          const account = { ...current, ...outcome.value.account };
          await s.update(account);
          // The mentor's share is recorded beside the mentor's account, never in
          // it: the claims of one mentor's mentees do not wait for one another.
          if (account.mentNick && account.mentNick !== account.nickname) {
            await s.creditMentor(
              account.mentNick,
              account.id,
              dayOf(now),
              outcome.value.mentorShare,
            );
          }
          return acceptedState(account);
        },
      );
      return send(reply, answer);
    },
  );

  app.post<{ Body: TextBody<typeof MENT_CLAIM_BODY> }>(
    "/claim_ment_reward.php",
    textBodyRoute(MENT_CLAIM_BODY),
    async (request, reply) => {
      if (request.validationError) return send(reply, refused("Bad request.", 2), 400);
      const body = request.body;
      const answer = await limited(
        "claim_ment",
        request,
        body,
        () => refused(TOO_MANY, 3),
        body.order === "claimMentReward" ? undefined : refused("Unknown order.", 2),
        async (s, current) => {
          const outcome = claimMentReward(current, deps.now());
          if (!outcome.ok) return refused(outcome.feedback, outcome.delay);
          const account = { ...current, ...outcome.value };
          await s.update(account);
          return acceptedState(account);
        },
      );
      return send(reply, answer);
    },
  );

  app.post<{ Body: TextBody<typeof TOPUP_BODY> }>(
    "/topup_swap",
    textBodyRoute(TOPUP_BODY),
    async (request, reply) => {
      if (request.validationError) return send(reply, refused("Bad request.", 5), 400);
      const body = request.body;
      const answer = await limited(
        "topup",
        request,
        body,
        // Past its limits, the top-up of a player who carried its token still
        // answers with the state, settled to now as a read would (nothing is
        // written); the refusals of an unknown id or a wrong token carry none.
        (account) =>
          account
            ? refusedWithState({ ...account, ...settle(account, deps.now()) }, TOO_MANY, 5)
            : refused(TOO_MANY, 5),
        body.order === "topupfuel" ? undefined : refused("Unknown order.", 5),
        async (s, current) => {
          const now = deps.now();
          const oreMg = /^\d{1,15}$/.test(body.data) ? Number(body.data) : Number.NaN;
          const outcome = topUpFuel(current, oreMg, now);
          if (!outcome.ok) {
            const settled = { ...current, ...settle(current, now) };
            await s.update(settled);
            return refusedWithState(settled, outcome.feedback, outcome.delay);
          }
          const account = { ...current, ...outcome.value };
          await s.update(account);
          return acceptedState(account);
        },
      );
      return send(reply, answer);
    },
  );
}
