import type { FastifyRequest } from "fastify";
import { sameText } from "../auth";
import type { RateLimit } from "../config";
import type { Store, StoredAccount } from "../storage/store";
import { type Answer, clientAddress, type RouteDeps, refused } from "./common";

// The checks every exchange on an account makes before it runs: the app
// token, the account id and the account token, within the exchange's
// allowances per address and per account.

/** The fields an exchange on an account carries. */
export interface AccountFields {
  id: string;
  token: string;
  ksvtoken: string;
}

/** The account the request may act on, or the refusal. */
export type Authorised = { account: StoredAccount; refusal?: undefined } | { refusal: Answer };

export async function authorise(
  deps: RouteDeps,
  s: Store,
  fields: AccountFields,
): Promise<Authorised> {
  if (!sameText(fields.ksvtoken, deps.config.appToken)) {
    return { refusal: refused("Invalid app token.", 2) };
  }
  const account = await s.findById(fields.id);
  if (!account) return { refusal: refused("Invalid ID.", 2) };
  if (!sameText(fields.token, account.token)) return { refusal: refused("Wrong token.", 2) };
  return { account };
}

/** An exchange's allowances: refused attempts of one address, and attempts of one account that carried its token. */
export interface Allowances {
  perAddress: RateLimit;
  perAccount: RateLimit;
}

/** How the checks ended: the account to act on, a refusal, or an attempt past its limits. */
export type Admission =
  | { kind: "admitted"; account: StoredAccount }
  | { kind: "refused"; refusal: Answer }
  /** Past the limits; `account` when the attempt carried the account's own token. */
  | { kind: "limited"; account?: StoredAccount };

/**
 * Checks a request within its limits: a refused attempt counts against its
 * address, and only an attempt that carried the account's own token counts
 * against the account, so that nobody but its holder can use up an
 * account's allowance. Each exchange (`kind`) has allowances of its own.
 */
export async function admit(
  deps: RouteDeps,
  kind: string,
  request: FastifyRequest,
  fields: AccountFields,
  allowances: Allowances,
  /** The refusal of a request whose order is not the exchange's, checked before anything else. */
  badOrder: Answer | undefined,
): Promise<Admission> {
  const limiter = deps.limiter.forRequest();
  const byAddress = `${kind}:addr:${clientAddress(request)}`;
  // The account first, so that one look at the limits settles which
  // allowance the attempt counts against: a refused one spends its
  // address's (and is refused as too many when that is used up), one that
  // carried the account's token spends the account's while its address
  // still has attempts.
  const auth = badOrder ? { refusal: badOrder } : await authorise(deps, deps.store, fields);
  if (auth.refusal) {
    const spent = await limiter.spend(byAddress, allowances.perAddress);
    return spent ? { kind: "refused", refusal: auth.refusal } : { kind: "limited" };
  }
  const taken = await limiter.lookThenSpend(
    { key: byAddress, limit: allowances.perAddress },
    { key: `${kind}:acct:${auth.account.id}`, limit: allowances.perAccount },
  );
  if (taken !== "spent") return { kind: "limited", account: auth.account };
  return { kind: "admitted", account: auth.account };
}
