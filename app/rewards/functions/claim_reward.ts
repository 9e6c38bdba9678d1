import { config } from "../../core/config";
import { postForm } from "../../core/funcs/exchange";
import { d2SL } from "../../core/funcs/format";
import { getLoc } from "../../core/funcs/get_loc";
import { globPref } from "../../core/funcs/pref";
import { CLAIM_TIMEOUT_MS } from "../../core/funcs/timing";
import { tellPlayer } from "../../core/live_region";
import { acceptAccountState, appData } from "../../core/state/server_link";
import { plat } from "../../platform";

// The two reward claims. Each posts one form and, when the server accepts,
// takes the whole account state from the answer, as an accepted read does.
// The dashboard shows the new figures; assistive technology is told the
// credited balance, named by its row as its tile is.

async function claim(
  path: string,
  fields: Array<[string, string]>,
  credited: () => string,
): Promise<void> {
  const result = await postForm(path, fields, CLAIM_TIMEOUT_MS);
  switch (result.kind) {
    case "timeout":
      plat().log.debug(`Read error!\n${result.error}`);
      return;
    case "noConnection":
    case "malformed":
      // Not caught here: the claim ends with it.
      throw result.error;
    case "badStatus":
    case "refusal":
      return;
    case "answer":
      acceptAccountState(result.answer);
      plat().log.debug(`updated: ${appData.lastUpdate}`);
      tellPlayer(credited());
      await appData.setAppData();
  }
}

/** The Durudazovev claim for one earned advertisement reward. */
export function claimAdReward(): Promise<void> {
  return claim(
    "/claim_ad_reward.php",
    [
      ["id", globPref.vkey],
      ["token", globPref.token],
      ["ksvtoken", config.appToken],
      ["order", "RInter"],
      ["country", "tbd"],
    ],
    () => `${getLoc("Durudazovev")} ${appData.durudazovev} mg`,
  );
}

/** The mentoring claim of the red envelope. */
export function claimMentReward(): Promise<void> {
  return claim(
    "/claim_ment_reward.php",
    [
      ["id", globPref.vkey],
      ["token", globPref.token],
      ["ksvtoken", config.appToken],
      ["order", "claimMentReward"],
    ],
    () => {
      const [whole, fraction] = d2SL(appData.vediririum);
      return `${getLoc("Vediririum")} ${whole}${fraction} g`;
    },
  );
}
