import { keepClaim } from "./pending_claims";
import type { ClaimOutcome } from "./send_claim";

// The two reward claims. Each is kept until the server has answered it
// (./pending_claims.ts), so that a reward earned while the server cannot be
// reached, or whose answer is lost, is neither lost nor credited twice.

/** The Durudazovev claim for one earned advertisement reward; yields what its first sending came to. */
export function claimAdReward(): Promise<ClaimOutcome> {
  return keepClaim("ad");
}

/** The mentoring claim of the red envelope; yields what its first sending came to. */
export function claimMentReward(): Promise<ClaimOutcome> {
  return keepClaim("ment");
}
