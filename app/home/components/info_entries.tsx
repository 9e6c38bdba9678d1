import type { ReactNode } from "react";
import { getLoc } from "../../core/funcs/get_loc";
import { GetFuelRoute } from "../../rewards/mining/get_fuel";

// The information entries of the dashboard's tiles, looked up in the active
// language when an entry is made.

export interface InfoEntry {
  title: string;
  content: string;
  linktext: string;
  /** "" or the screen the entry leads to. */
  link: ReactNode | "";
  button: string;
}

const ENTRIES: Readonly<Record<string, readonly [string, string]>> = {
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
};

/** A new entry for the name; a name not in the table gives an entry of empty texts. */
export function getcontent(name: string): InfoEntry {
  const keys = Object.hasOwn(ENTRIES, name) ? ENTRIES[name] : undefined;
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
