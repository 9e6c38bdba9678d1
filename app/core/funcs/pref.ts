import { type KeyValueStore, plat } from "../../platform";
import { DEFAULT_LOCALE } from "../locale/languages";
import { announce } from "../state/version";
import { decodeJsonObject, describe, isJsonInt, type JsonObject, type JsonValue } from "./json";
import { deleteSboxKeys } from "./sbox";

// The preferences record kept between runs, stored as one JSON text under the
// key "pref". Every change is made on a copy that replaces the live record
// only when the store confirms the write.

export const PREF_KEY = "pref";

export interface PrefJson {
  loadcount: number;
  locale: string;
  adwarn: boolean;
  vkey: string;
  nickname: string;
  mentNick: string;
  token: string;
}

const DEFAULTS: PrefJson = {
  loadcount: -1,
  locale: DEFAULT_LOCALE,
  adwarn: true,
  vkey: "",
  nickname: "",
  mentNick: "",
  token: "",
};

/** The key-value store, obtained once at first use and shared. */
function prefsInst(): KeyValueStore {
  return plat().kv;
}

export class Pref implements PrefJson {
  loadcount = DEFAULTS.loadcount;
  locale = DEFAULTS.locale;
  adwarn = DEFAULTS.adwarn;
  vkey = DEFAULTS.vkey;
  nickname = DEFAULTS.nickname;
  mentNick = DEFAULTS.mentNick;
  token = DEFAULTS.token;

  /** The seven fields as a map, in their stored order. */
  toJson(): PrefJson {
    return {
      loadcount: this.loadcount,
      locale: this.locale,
      adwarn: this.adwarn,
      vkey: this.vkey,
      nickname: this.nickname,
      mentNick: this.mentNick,
      token: this.token,
    };
  }

  /**
   * Sets every field from a decoded JSON object, in order. A missing member or
   * null gives the default; a value of another type ends the operation with an
   * error, leaving the fields before it already changed.
   */
  fromJson(map: JsonObject): void {
    this.loadcount = intMember(map, "loadcount", DEFAULTS.loadcount);
    this.locale = textMember(map, "locale", DEFAULTS.locale);
    this.adwarn = boolMember(map, "adwarn", DEFAULTS.adwarn);
    this.vkey = textMember(map, "vkey", DEFAULTS.vkey);
    this.nickname = textMember(map, "nickname", DEFAULTS.nickname);
    this.mentNick = textMember(map, "mentNick", DEFAULTS.mentNick);
    this.token = textMember(map, "token", DEFAULTS.token);
  }

  clone(): Pref {
    const p = new Pref();
    Object.assign(p, this.toJson());
    return p;
  }

  /** Applies the stored text, if any. A text that is not a JSON object is an error for the caller. */
  async loadPref(): Promise<boolean> {
    const text = await prefsInst().get(PREF_KEY);
    if (text !== null) this.fromJson(decodeJsonObject(text));
    return true;
  }

  /** Stores `p`; when the store confirms, the live record becomes a copy of it. */
  async setPref(p: Pref): Promise<boolean> {
    const ok = await prefsInst().set(PREF_KEY, JSON.stringify(p.toJson()));
    if (ok) {
      globPref = p.clone();
      announce();
    }
    return ok;
  }

  /** Removes the stored text and then, once that is confirmed, the key pair. */
  async clearPref(): Promise<boolean> {
    const ok = await prefsInst().remove(PREF_KEY);
    if (ok) {
      await deleteSboxKeys();
      this.printPref("Pref cleared successfully.");
    }
    return ok;
  }

  /** The diagnostic line of the live record, after a message. */
  printPref(message: string): void {
    plat().log.debug(
      `${message} - ${globPref.loadcount} : ${globPref.locale} : ${globPref.adwarn}`,
    );
  }

  increasePref(): Promise<boolean> {
    const p = this.clone();
    p.loadcount += 1;
    return this.setPref(p);
  }

  async firstRunSetup(): Promise<boolean> {
    const ok = await this.increasePref();
    if (ok) this.printPref("FirstRun setup successfully.");
    return ok;
  }
}

class PrefTypeError extends TypeError {
  constructor(member: string, expected: string, got: JsonValue) {
    super(`The stored member "${member}" must be ${expected}, not ${describe(got)}`);
    this.name = "TypeError";
  }
}

function intMember(map: JsonObject, member: string, fallback: number): number {
  const v = map[member];
  if (v === undefined || v === null) return fallback;
  if (!isJsonInt(v)) throw new PrefTypeError(member, "an integer", v);
  return v;
}

function textMember(map: JsonObject, member: string, fallback: string): string {
  const v = map[member];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "string") throw new PrefTypeError(member, "a text", v);
  return v;
}

function boolMember(map: JsonObject, member: string, fallback: boolean): boolean {
  const v = map[member];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "boolean") throw new PrefTypeError(member, "true or false", v);
  return v;
}

/** The live record, shared by the whole app for the whole run. */
export let globPref = new Pref();

/** The first-run screen starts from a fresh default record. */
export function replaceGlobPref(p: Pref): void {
  globPref = p;
  announce();
}
