import type { FastifyInstance, FastifyRequest } from "fastify";
import { claimAdReward, claimMentReward, dayOf, settle, topUpFuel } from "../rules/economy";
import type { Store, StoredAccount } from "../storage/store";
import {
  type Answer,
  acceptedState,
  type RouteDeps,
  refused,
  refusedWithState,
  send,
  type TextBody,
  TOO_MANY,
  textBodyRoute,
  UNVERIFIED,
} from "./common";
import { type AccountFields, admit, authorise } from "./guard";

// The exchanges that change balances: the two reward claims and the fuel
// top-up. Each checks the app token, the account id and the account token,
// within its limits, and runs in one transaction.

/** How long a reward the ad network vouched for stays usable by a claim. */
export const VERIFIED_REWARD_SECONDS = 10 * 60;

const AD_CLAIM_BODY = ["id", "token", "ksvtoken", "order", "country"] as const;
const MENT_CLAIM_BODY = ["id", "token", "ksvtoken", "order"] as const;
const TOPUP_BODY = ["id", "token", "ksvtoken", "order", "data"] as const;

/** What an exchange on an account's balances does once the request has passed its limits. */
type Exchange = (s: Store, account: StoredAccount) => Promise<Answer>;

export function rewardRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { config, store } = deps;
  const claimAllowances = {
    perAddress: config.rate.claimPerAddress,
    perAccount: config.rate.claimPerAccount,
  };

  /**
   * Runs an exchange within its limits (see `admit`), in one transaction
   * that checks the account again.
   */
  async function limited(
    kind: string,
    request: FastifyRequest,
    fields: AccountFields,
    /** The refusal of an attempt past its limits; of one that carried the account's token, `account` is the account. */
    tooMany: (account?: StoredAccount) => Answer,
    badOrder: Answer | undefined,
    exchange: Exchange,
  ): Promise<Answer> {
    const admission = await admit(deps, kind, request, fields, claimAllowances, badOrder);
    if (admission.kind === "refused") return admission.refusal;
    if (admission.kind === "limited") return tooMany(admission.account);
    return store.transaction(
      async (s) => {
        // Again inside the transaction: a login may have replaced the token meanwhile.
        const current = await authorise(deps, s, fields);
        return current.refusal ?? exchange(s, current.account);
      },
      { readAhead: [admission.account] },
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
          // Where the ad network vouches for rewards, a claim the rules allow
          // is credited only against a reward it vouched for, each used once.
          if (
            deps.verifierKeys &&
            !(await s.takeVerifiedReward(current.id, now - VERIFIED_REWARD_SECONDS, now))
          ) {
            return UNVERIFIED;
          }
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
      return send(reply, answer, answer === UNVERIFIED ? 503 : 200);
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
