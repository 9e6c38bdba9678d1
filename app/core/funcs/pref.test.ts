/*
 * Exercises the preferences record against faked storage, a faked key store and a recorded log.
 * The tests follow a record from its fields to the stored text and back, then through saving,
 * clearing and the first run. globPref is imported as a live binding, so after a successful save
 * the same name refers to the new record. Several tests count on default values and empty fakes at
 * their start.
 */
import { describe, expect, it } from "vitest";
import { fakes } from "../../test/reset";
import { decodeJsonObject } from "./json";
import { globPref, PREF_KEY, Pref } from "./pref";

/**
 * The text is compared as a whole, so changing the order of the members in toJson breaks the test
 * as surely as changing a default.
 */
const DEFAULT_TEXT =
  '{"loadcount":-1,"locale":"ENG","adwarn":true,"vkey":"","nickname":"","mentNick":"","token":""}';

describe("the stored preferences text", () => {
  it("stores the default record as the exact JSON text, members in order, no white space", async () => {
    const p = new Pref();
    expect(await p.setPref(p)).toBe(true);
    expect(fakes().kv.data.get(PREF_KEY)).toBe(DEFAULT_TEXT);
  });

  it("round-trips the default record through fromJson", () => {
    const p = new Pref();
    p.fromJson(decodeJsonObject(DEFAULT_TEXT));
    expect(p.toJson()).toEqual(new Pref().toJson());
  });

  it("keeps every field of a filled record through store and load", async () => {
    const p = Object.assign(new Pref(), {
      loadcount: 7,
      locale: "CHS",
      adwarn: false,
      vkey: "ab".repeat(32),
      nickname: "alice_01",
      mentNick: "kestrova",
      token: "t0k3n",
    });
    await p.setPref(p);
    // Loading into a new record proves that the values come from the store, not from the record
    // that was saved.
    const loaded = new Pref();
    await loaded.loadPref();
    expect(loaded.toJson()).toEqual(p.toJson());
  });
});

describe("fromJson", () => {
  // Missing members and null both give the default, and the unknown member "extra" is ignored. A
  // loadcount of 0 has to survive as 0 and not be taken for missing.
  it.each([
    ['{"locale":"CHS"}', { loadcount: -1, locale: "CHS", adwarn: true, vkey: "", token: "" }],
    ['{"loadcount":0}', { loadcount: 0, locale: "ENG" }],
    [
      '{"loadcount":null,"locale":null,"adwarn":null}',
      { loadcount: -1, locale: "ENG", adwarn: true },
    ],
    ['{"adwarn":false,"extra":[1,2],"nickname":"bob"}', { adwarn: false, nickname: "bob" }],
    ["{}", { loadcount: -1, locale: "ENG", adwarn: true }],
  ] satisfies [string, Partial<Pref>][])(
    "%s loads as the defaults with its own members",
    (text, want) => {
      const p = new Pref();
      p.fromJson(decodeJsonObject(text));
      expect(p).toMatchObject(want);
    },
  );

  // 1.0 and 1e2 are whole in value, but the reader returns them as JsonDouble, which the integer
  // check refuses. Nothing is converted, so "0" and "true" as texts fail as well.
  it.each([
    ['{"loadcount":"0"}', "loadcount as a text"],
    ['{"loadcount":1.0}', "loadcount with a decimal point"],
    ['{"loadcount":1e2}', "loadcount with an exponent"],
    ['{"loadcount":true}', "loadcount as a truth value"],
    ['{"locale":3}', "locale as a number"],
    ['{"adwarn":"true"}', "adwarn as a text"],
    ['{"adwarn":1}', "adwarn as a number"],
    ['{"token":["x"]}', "token as a list"],
  ] satisfies [string, string][])("%s fails (%s)", (text) => {
    expect(() => new Pref().fromJson(decodeJsonObject(text))).toThrow();
  });

  // fromJson assigns field by field. The bad vkey throws after loadcount, locale and adwarn have
  // been set, so nickname keeps "old".
  it("leaves the fields before a bad member changed and the rest as they were", () => {
    const p = Object.assign(new Pref(), { nickname: "old", token: "old" });
    expect(() =>
      p.fromJson(decodeJsonObject('{"loadcount":3,"locale":"CHS","adwarn":false,"vkey":5}')),
    ).toThrow();
    expect(p).toMatchObject({ loadcount: 3, locale: "CHS", adwarn: false, nickname: "old" });
  });
});

describe("loadPref", () => {
  it("with nothing stored keeps the defaults and yields true", async () => {
    const p = new Pref();
    expect(await p.loadPref()).toBe(true);
    expect(p.toJson()).toEqual(new Pref().toJson());
  });

  // The four texts fail at different stages: the first in the reader, the next two at the object
  // check and the last at the type of its member.
  it.each([["not json at all"], ["[1,2,3]"], ['"a text"'], ['{"loadcount":"0"}']])(
    "fails for the stored text %s",
    async (text) => {
      fakes().kv.data.set(PREF_KEY, text);
      await expect(new Pref().loadPref()).rejects.toThrow();
    },
  );
});

describe("setPref", () => {
  it("on success makes globPref equal in value to the copy but a distinct record", async () => {
    const copy = globPref.clone();
    copy.nickname = "carol";
    expect(await copy.setPref(copy)).toBe(true);
    expect(globPref.nickname).toBe("carol");
    expect(globPref).not.toBe(copy);
    // setPref installs a clone, so later edits of the saved copy must not show in globPref.
    copy.nickname = "changed later";
    expect(globPref.nickname).toBe("carol");
  });

  it("on a failed write leaves globPref and the store untouched", async () => {
    const before = globPref;
    fakes().kv.failWrites = true;
    const copy = globPref.clone();
    copy.locale = "CHS";
    expect(await copy.setPref(copy)).toBe(false);
    // Compares identity: after a failed write the live record is still the same object, not an
    // equal replacement.
    expect(globPref).toBe(before);
    expect(globPref.locale).toBe("ENG");
    expect(fakes().kv.data.has(PREF_KEY)).toBe(false);
  });
});

describe("clearPref", () => {
  it("removes the stored text and the key pair, leaves globPref in memory and logs", async () => {
    const kv = fakes().kv;
    const copy = globPref.clone();
    copy.nickname = "dave";
    await copy.setPref(copy);
    // Two entries are placed in the key store, so that the size of 0 below proves their removal.
    fakes().secure.data.set("skey", "1".repeat(64));
    fakes().secure.data.set("vkey", "2".repeat(64));

    expect(await globPref.clearPref()).toBe(true);
    expect(kv.data.has(PREF_KEY)).toBe(false);
    expect(fakes().secure.data.size).toBe(0);
    expect(fakes().secure.calls).toContain("deleteAll");
    // Clearing affects only what is stored. The record in memory keeps "dave" until something
    // replaces it.
    expect(globPref.nickname).toBe("dave");
    expect(fakes().log.lines).toContain("Pref cleared successfully. - -1 : ENG : true");
  });

  // The keys are deleted only after the store confirms the removal, so a failure must leave both
  // the key and the log as they were.
  it("when the removal fails, reports false and leaves the key pair", async () => {
    fakes().secure.data.set("skey", "1".repeat(64));
    fakes().kv.failWrites = true;
    expect(await globPref.clearPref()).toBe(false);
    expect(fakes().secure.data.get("skey")).toBe("1".repeat(64));
    expect(fakes().log.lines).toEqual([]);
  });
});

describe("increasePref and firstRunSetup", () => {
  // The increment is made on a clone and saved, and the log line is written afterwards, so it
  // already shows 0 instead of -1.
  it("firstRunSetup takes loadcount from -1 to 0, stores it and logs the line", async () => {
    expect(await globPref.firstRunSetup()).toBe(true);
    expect(globPref.loadcount).toBe(0);
    expect(fakes().kv.data.get(PREF_KEY)).toContain('"loadcount":0');
    expect(fakes().log.lines).toEqual(["FirstRun setup successfully. - 0 : ENG : true"]);
  });

  it("a failed save leaves loadcount and writes no line", async () => {
    fakes().kv.failWrites = true;
    expect(await globPref.firstRunSetup()).toBe(false);
    // The raised count existed only on the discarded clone, so the live record still has -1.
    expect(globPref.loadcount).toBe(-1);
    expect(fakes().log.lines).toEqual([]);
  });

  // The receiver holds 41, but the line shows the -1 of globPref.
  it("printPref always reads globPref, not the receiver", () => {
    const other = new Pref();
    other.loadcount = 41;
    other.printPref("note");
    expect(fakes().log.lines).toEqual(["note - -1 : ENG : true"]);
  });
});
