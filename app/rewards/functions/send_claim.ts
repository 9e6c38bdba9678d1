import { config } from "../../core/config";
import { postForm } from "../../core/funcs/exchange";
import { d2SL } from "../../core/funcs/format";
import { getLoc } from "../../core/funcs/get_loc";
import { globPref } from "../../core/funcs/pref";
import { CLAIM_TIMEOUT_MS } from "../../core/funcs/timing";
import { tellPlayer } from "../../core/live_region";
import { acceptAccountState, appData } from "../../core/state/server_link";
import { plat } from "../../platform";

// One sending of a reward claim: the form of its kind and, when the server
// accepts, the whole account state from the answer, taken as an accepted read
// takes it. What the sending came to decides whether the claim is kept.

export type ClaimKind = "ad" | "ment";

/**
 * What one sending of a claim came to: "credited" when the server accepted it
 * (its account state applied as far as it could be read), "refused" when the
 * server answered no, "unanswered" when it is not known whether the server
 * took it (no answer in time, no connection, a server error, an answer that
 * cannot be read).
 */
export type ClaimOutcome = "credited" | "refused" | "unanswered";

const PATHS: Record<ClaimKind, string> = {
  ad: "/claim_ad_reward.php",
  ment: "/claim_ment_reward.php",
};

function fields(kind: ClaimKind): Array<[string, string]> {
  const common: Array<[string, string]> = [
    ["id", globPref.vkey],
    ["token", globPref.token],
    ["ksvtoken", config.appToken],
  ];
  return kind === "ad"
    ? [...common, ["order", "RInter"], ["country", "tbd"]]
    : [...common, ["order", "claimMentReward"]];
}

/** The balance a credited claim of `kind` raised, as the dashboard names it. */
function credited(kind: ClaimKind): string {
  if (kind === "ad") return `${getLoc("Durudazovev")} ${appData.durudazovev} mg`;
  const [whole, fraction] = d2SL(appData.vediririum);
  return `${getLoc("Vediririum")} ${whole}${fraction} g`;
}

/** A status that says the server did not get to the claim: it may be sent again. */
function notTaken(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}

/** Sends one claim of `kind` for the account of the preferences and applies an accepted answer. */
export async function sendClaim(kind: ClaimKind): Promise<ClaimOutcome> {
  const log = plat().log;
  const result = await postForm(PATHS[kind], fields(kind), CLAIM_TIMEOUT_MS);
  switch (result.kind) {
    case "timeout":
      log.debug(`Read error!\n${result.error}`);
      return "unanswered";
    case "noConnection":
    case "malformed":
      log.debug(`Claim not answered: ${result.error}`);
      return "unanswered";
    case "badStatus":
      return notTaken(result.status) ? "unanswered" : "refused";
    case "refusal":
      return "refused";
    case "answer":
      try {
        acceptAccountState(result.answer);
      } catch (e) {
        // Accepted, so credited; the state shows in full after the next read.
        log.debug(`Claim accepted with an incomplete account state: ${e}`);
        return "credited";
      }
      log.debug(`updated: ${appData.lastUpdate}`);
      // Assistive technology hears the credited balance, named by its row as its tile is.
      tellPlayer(credited(kind));
      await appData.setAppData();
      return "credited";
  }
}
