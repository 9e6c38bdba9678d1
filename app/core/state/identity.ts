import type { JsonObject } from "../funcs/json";
import { globPref } from "../funcs/pref";
import { replyText } from "../funcs/reply";

/**
 * The identity that an accepted login or registration answers with ("id",
 * "nickname" and "token"), stored in the preferences; yields the store's
 * report. The account state itself then comes from the read that follows.
 */
export function storeIdentity(reply: JsonObject): Promise<boolean> {
  const copy = globPref.clone();
  copy.vkey = replyText(reply, "id");
  copy.nickname = replyText(reply, "nickname");
  copy.token = replyText(reply, "token");
  return copy.setPref(copy);
}
