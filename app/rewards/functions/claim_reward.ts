import { config } from "../../core/config";
import { postForm } from "../../core/funcs/exchange";
import { decodeJsonObject } from "../../core/funcs/json";
import { globPref } from "../../core/funcs/pref";
import { appData } from "../../core/funcs/server_link";
import { CLAIM_TIMEOUT_MS } from "../../core/funcs/timing";
import { HttpTimeoutError, plat } from "../../platform";

// The two reward claims. Each posts one form and, when the server accepts,
// takes the whole account state from the answer, as an accepted read does.
// Neither tells the player anything; the dashboard shows the new figures.

async function claim(path: string, fields: Array<[string, string]>): Promise<void> {
  let res: Awaited<ReturnType<typeof postForm>>;
  try {
    res = await postForm(path, fields, CLAIM_TIMEOUT_MS);
  } catch (e) {
    if (e instanceof HttpTimeoutError) {
      plat().log.debug(`Read error!\n${e}`);
      return;
    }
    // Any other failure is not caught here: the claim ends with it.
    throw e;
  }
  if (res.status !== 200) return;
  const answer = decodeJsonObject(res.body);
  if (answer.request === "Failed") return;
  appData.fromJson(answer);
  plat().log.debug(`updated: ${appData.lastUpdate}`);
  appData.tvalues();
  await appData.setAppData();
}

/** The Durudazovev claim for one earned advertisement reward. */
export function claimAdReward(): Promise<void> {
  return claim("/claim_ad_reward.php", [
    ["id", globPref.vkey],
    ["token", globPref.token],
    ["ksvtoken", config.appToken],
    ["order", "RInter"],
    ["country", "tbd"],
  ]);
}

/** The mentoring claim of the red envelope. */
export function claimMentReward(): Promise<void> {
  return claim("/claim_ment_reward.php", [
    ["id", globPref.vkey],
    ["token", globPref.token],
    ["ksvtoken", config.appToken],
    ["order", "claimMentReward"],
  ]);
}
