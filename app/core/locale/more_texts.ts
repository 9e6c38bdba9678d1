/*
 * Supplies the interface texts that the main text tables lack, in English and Chinese, chosen by
 * the `Locale` of the active table. One key list drives it all: the key type comes from it, both
 * language records must cover that type, and `MORE_TEXTS` joins the records under the table
 * languages found in `LANGUAGES`. `moreText` passes the active table to `moreTextIn`, which
 * depends on its arguments alone and so can be run with other languages and tables. Both records
 * load with this module, yet Chinese shows only once `changeLocale` has loaded the Chinese table
 * and made it active, so these texts and the table's switch together.
 */
import type { TableLocale } from "./languages";
import { globLocale } from "./locale_func";
import type { TextTable } from "./text_tables";

// Texts of the app beyond the description's 84-key tables, in each language
// of the tables, with the same keys in each: the active table's language
// decides. A language of the tables without these texts does not type-check
// (`MORE_TEXTS` names every one), so none falls back to another unseen.

export const moreTextKeys = [
  "Ad_closed_early",
  "Updated",
  "Reward_pending",
  "Reward_credited",
  "Key_unkeepable",
  "Recovery_phrase",
  "Phrase_copied",
  "Phrase_not_copied",
  "Fuel_alerts",
  "Notifications_blocked",
  "Fuel_alert",
  "Show_key",
  "Hide_key",
  "Key_helper",
  "Nickname_rule",
  "Menu_name",
  "Open_menu",
  "Change_theme",
  "Change_language",
  "Watch_ad_reward",
  "Collect_mentoring",
  "Screen_loading",
  "Vessel_silent",
  "No_connection",
  "Copy_phrase",
  "Logout_warning",
  "Go_to_settings",
  "Logout_confirmation",
  "Logout_note_down",
  "Logout_details",
  "Cancel",
  "Invite_crew",
  "Invite_link",
  "Invite_qr",
  "Copy_invite",
  "Invite_copied",
  "Invite_not_copied",
  "Share",
  "Invite_message",
  "Crew",
  "Crew_members",
  "Crew_today",
  "Crew_empty",
  "Crew_more",
  "Crew_loading",
  "Crew_unreachable",
  "Crew_refused",
  "Crew_busy",
  "Crew_unreadable",
  "No_answer_in",
  "Try_again",
] as const;

/**
 * The union of the literal keys, which exists only because the list is `as const`; without that it
 * would widen to `string` and the records below would no longer be checked for missing keys. A key
 * added to the list stops both records from compiling until each has its text.
 */
export type MoreTextKey = (typeof moreTextKeys)[number];

/**
 * Words in capitals such as DETAIL, FEEDBACK, N and K are markers that `moreText` returns
 * unreplaced; each stands once in its text and must keep its exact spelling. The trailing space of
 * `Updated` is part of the text. The 30 seconds in `Vessel_silent` are written out here and in the
 * Chinese text, not taken from `UNANSWERED_RETRY_MS`, so a change to that wait has to be made in
 * all three places.
 */
export const moreEnglish: Readonly<Record<MoreTextKey, string>> = {
  Ad_closed_early: "No reward: the advertisement was closed early.",
  Updated: "updated: ",
  Reward_pending: "reward pending",
  Reward_credited: "reward credited",
  Key_unkeepable:
    "This page cannot keep a secret key safe, so no account is made here: open Kestrova over https, localhost or 127.0.0.1 to register.",
  Recovery_phrase: "Recovery phrase",
  Phrase_copied: "Recovery phrase copied to the clipboard",
  Phrase_not_copied: "Recovery phrase could not be copied to the clipboard",
  Fuel_alerts: "Fuel alerts",
  Notifications_blocked: "Notifications are blocked in the system settings.",
  Fuel_alert: "Fuel runs out in 30 minutes.",
  Show_key: "Show the key",
  Hide_key: "Hide the key",
  Key_helper: "64 hex digits or the 24-word recovery phrase",
  Nickname_rule: "1 to 18 characters: a-z, 0-9, _ and .",
  Menu_name: "Menu",
  Open_menu: "Open menu",
  Change_theme: "Change theme",
  Change_language: "Change language",
  Watch_ad_reward: "Watch an advertisement for a reward",
  Collect_mentoring: "Collect the mentoring reward",
  Screen_loading: "Loading",
  Vessel_silent:
    "The vessel did not answer (DETAIL). Your key is still on this device; trying again every 30 seconds.",
  No_connection: "no connection",
  Copy_phrase: "Copy recovery phrase",
  Logout_warning:
    "After logout, all the details of your account in this devide will be cleared.\n\nYou will need your Secret Key / Mnemonic to log back in again.\n\nPlease make sure to have all account details noted down .\n\nThat's including your Secret Key / Mnemonic, Verifying key, etc.",
  Go_to_settings: "Go to Setting page",
  Logout_confirmation: "Logout Confirmation",
  Logout_note_down: "Please make sure that you already have gotten all information noted down:\n",
  Logout_details: "nickname\n\nverify key\n\nSecret Key / Mnemonic",
  Cancel: "CANCEL",
  Invite_crew: "Invite crew",
  Invite_link: "Your invite link",
  Invite_qr: "QR code of your invite link",
  Copy_invite: "Copy link",
  Invite_copied: "Invite link copied to the clipboard",
  Invite_not_copied: "The invite link could not be copied to the clipboard",
  Share: "Share",
  Invite_message: "Join my crew on Kestrova:",
  Crew: "Crew",
  Crew_members: "Crew members: N",
  Crew_today: "today: K ads",
  Crew_empty: "No crew yet. Share your invite link.",
  Crew_more: "More",
  Crew_loading: "Loading the crew",
  Crew_unreachable: "The vessel did not answer (DETAIL). Try again later.",
  Crew_refused: "The vessel refused to show the crew: FEEDBACK",
  Crew_busy: "Too many requests: wait a moment, then try again.",
  Crew_unreadable: "The vessel's answer could not be read.",
  No_answer_in: "no answer in N s",
  Try_again: "Try again",
};

/**
 * Carries the same markers as the English record, but where Chinese word order puts them: with N
 * as 10, `No_answer_in` reads "10秒内无应答" against "no answer in 10 s". A number therefore has to
 * replace its marker, not be appended.
 */
export const moreChinese: Readonly<Record<MoreTextKey, string>> = {
  Ad_closed_early: "没有奖励：广告提前关闭了。",
  Updated: "更新于：",
  Reward_pending: "奖励待确认",
  Reward_credited: "奖励已到账",
  Key_unkeepable:
    "此页面无法安全保存密钥，因此不能在此注册账户：请通过 https、localhost 或 127.0.0.1 打开凯斯特后再注册。",
  Recovery_phrase: "助记词",
  Phrase_copied: "助记词已复制到剪贴板",
  Phrase_not_copied: "助记词未能复制到剪贴板",
  Fuel_alerts: "燃料提醒",
  Notifications_blocked: "通知已在系统设置中关闭。",
  Fuel_alert: "燃料将在30分钟后耗尽。",
  Show_key: "显示密钥",
  Hide_key: "隐藏密钥",
  Key_helper: "64位十六进制密钥或24个助记词",
  Nickname_rule: "1到18个字符：a-z、0-9、_ 和 .",
  Menu_name: "菜单",
  Open_menu: "打开菜单",
  Change_theme: "切换主题",
  Change_language: "切换语言",
  Watch_ad_reward: "观看广告领取奖励",
  Collect_mentoring: "领取导师奖励",
  Screen_loading: "正在加载",
  Vessel_silent: "工作舰没有应答（DETAIL）。你的密钥仍在此设备上，每30秒重试一次。",
  No_connection: "无连接",
  Copy_phrase: "复制助记词",
  Logout_warning:
    "退出账户后，你的账户在此设备上的所有信息都将被清除。\n\n重新登录时需要你的密钥 / 助记词。\n\n请确保已记下账户的所有信息，\n\n包括密钥 / 助记词、公钥等。",
  Go_to_settings: "前往设置页面",
  Logout_confirmation: "退出确认",
  Logout_note_down: "请确认你已记下以下全部信息：\n",
  Logout_details: "昵称\n\n公钥\n\n密钥 / 助记词",
  Cancel: "取 消",
  Invite_crew: "邀请船员",
  Invite_link: "你的邀请链接",
  Invite_qr: "邀请链接二维码",
  Copy_invite: "复制链接",
  Invite_copied: "邀请链接已复制到剪贴板",
  Invite_not_copied: "邀请链接未能复制到剪贴板",
  Share: "分享",
  Invite_message: "加入我在凯斯特的船员队伍：",
  Crew: "船员",
  Crew_members: "船员人数：N",
  Crew_today: "今日：K次广告",
  Crew_empty: "还没有船员。分享你的邀请链接。",
  Crew_more: "更多",
  Crew_loading: "正在加载船员",
  Crew_unreachable: "工作舰没有应答（DETAIL）。请稍后再试。",
  Crew_refused: "工作舰拒绝显示船员：FEEDBACK",
  Crew_busy: "请求过于频繁：请稍候再试。",
  Crew_unreadable: "无法读取工作舰的应答。",
  No_answer_in: "N秒内无应答",
  Try_again: "重试",
};

/** The texts beyond the tables, for each language in `L`: every one has every key. */
export type MoreTexts<L extends string = TableLocale> = Readonly<
  Record<L, Readonly<Record<MoreTextKey, string>>>
>;

/**
 * Keyed by `tableLocale`, not by language code: MARS shows the English table and needs no entry of
 * its own.
 */
export const MORE_TEXTS: MoreTexts = { ENG: moreEnglish, CHS: moreChinese };

/**
 * `key` in the language of `table` (its `Locale`), from `texts`; English
 * before any table is active, and for a table of a language `texts` lack,
 * which the type of `MORE_TEXTS` keeps from happening in the app.
 */
export function moreTextIn<L extends string>(
  texts: MoreTexts<L> & MoreTexts<"ENG">,
  table: TextTable | undefined,
  key: MoreTextKey,
): string {
  // The wider type allows indexing by a `Locale` that is any string, which the generic `L` would
  // not.
  const own: Readonly<Record<string, Readonly<Record<MoreTextKey, string>>>> = texts;
  // No table gives "ENG"; a `Locale` of "FRA" finds nothing in `MORE_TEXTS` and ends at
  // `texts.ENG`, which the parameter type guarantees. The fallback works for a whole language, not
  // for a single key.
  return (own[table?.Locale ?? "ENG"] ?? texts.ENG)[key];
}

/** The text of `key` in the active language. */
export function moreText(key: MoreTextKey): string {
  // `globLocale` is read anew at each call, so a text kept from before a language change stays in
  // the old language until it is asked for again.
  return moreTextIn(MORE_TEXTS, globLocale, key);
}
