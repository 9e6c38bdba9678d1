import { getLoc } from "../../core/funcs/get_loc";
import type { TextKey } from "../../core/locale/text_tables";
import { GetFuelRoute } from "../../rewards/mining/get_fuel";
import type { InfoEntry } from "../../rewards/wg_dialogs";

// The information entries of the dashboard's tiles, looked up in the active
// language when an entry is made.

export type { InfoEntry } from "../../rewards/wg_dialogs";

const ENTRIES = {
  vedirir: ["Vediririum", "Vedirir_content"],
  vessel: ["Vessel", "Vessel_content"],
  integrity: ["Integrity", "Integrity_content"],
  repair: ["Repairing", "Repair_content"],
  ore: ["Ore", "Ore_content"],
  nanobots: ["NanoBots", "Nanobots_content"],
  advert: ["Durudazovev", "Advert_content"],
  mentor: ["Mentoring", "Mentor_content"],
  mentorrewardcd: ["MentorRewardCD", "MentorRewardCD_content"],
  mentorreward: ["MentorReward", "MentorReward_content"],
} as const satisfies Readonly<Record<string, readonly [TextKey, TextKey]>>;

/** The information names of the tiles. */
export type InfoName = keyof typeof ENTRIES;

/** A new entry for the name; a name not in the table gives an entry of empty texts. */
export function getcontent(name: string): InfoEntry {
  const keys = Object.hasOwn(ENTRIES, name) ? ENTRIES[name as InfoName] : undefined;
  if (!keys) return { title: "", content: "", linktext: "", link: "", button: "" };
  const vessel = name === "vessel";
  return {
    title: getLoc(keys[0]),
    content: getLoc(keys[1]),
    linktext: vessel ? "Fuel topup" : "",
    link: vessel ? <GetFuelRoute /> : "",
    button: getLoc("OK"),
  };
}
