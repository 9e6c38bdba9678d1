// The app's exchanges with the server, listed once: each path with the name
// the operator's figures count it under. The protocol description must
// describe every one of them (its table is keyed by this list, so the
// compiler names one that is missing).

export const EXCHANGE_NAMES = {
  "/read": "read",
  "/login": "login",
  "/register_new.php": "register",
  "/claim_ad_reward.php": "claim_ad_reward",
  "/claim_ment_reward.php": "claim_ment_reward",
  "/topup_swap": "topup",
  "/crew": "crew",
} as const;

export type ExchangePath = keyof typeof EXCHANGE_NAMES;

export function isExchangePath(path: string): path is ExchangePath {
  return Object.hasOwn(EXCHANGE_NAMES, path);
}
