/*
 * Checks the account-state record against scripted server answers: the read from request to result
 * word, the news fetch beside it, the countdown map, the JSON text and the announcing of changes.
 * A test sets an answer for a path on the fake HTTP, runs a read or calls the record directly,
 * then inspects the record, map, clock, preferences, news list or log. These values live in
 * modules and outlast a test, so the cases count on starting from fresh ones; several assert that
 * something is still empty. Time is faked throughout, so time-outs pass without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeAnswer } from "../../platform/fake";
import { accountState, accountStateWithout, json } from "../../test/fixtures";
import { fakes } from "../../test/reset";
import { globPref, PREF_KEY } from "../funcs/pref";
import { globNowSec, setGlobNowSecForTest } from "./clock";
import { newsList, readnews } from "./news";
import {
  acceptAccountState,
  appData,
  globCdTimeMap,
  globFeedback,
  ServerLink,
} from "./server_link";
import { stateVersion, subscribe } from "./version";

/**
 * The extra 500 ms show that the app clock drops the fraction: it must read 1_700_000_100, where
 * rounding would give 1_700_000_101.
 */
const NOW_MS = 1_700_000_100_500;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW_MS });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Runs the read while advancing fake time, so that time-outs can pass. */
async function read(): Promise<string> {
  const pending = appData.readdata();
  // The timers must run before the promise is awaited: under fake time a hanging answer settles
  // only once its time-out fires, so awaiting first would never return.
  await vi.runAllTimersAsync();
  return pending;
}

describe("readdata", () => {
  it("posts the id, the order and the read token as JSON with its one header", async () => {
    const copy = globPref.clone();
    copy.vkey = "b".repeat(64);
    await copy.setPref(copy);
    fakes().http.on("/read", json(accountState()));
    await read();
    const req = fakes().http.requests[0];
    expect(req).toMatchObject({
      method: "POST",
      url: "http://game.test:8085/read",
      headers: { "Content-Type": "application/json" },
      timeoutMs: 10_000,
    });
    // Compared as text rather than as parsed JSON, so the order of the members counts too.
    expect(req?.body).toBe(
      `{"id":"${"b".repeat(64)}","order":"readallaccinfo","token":"0123456789abcdef0123"}`,
    );
  });

  it("accepts a full state: applies it, sets the clock, the countdowns, the news and the preferences", async () => {
    fakes()
      .http.on("/read", json(accountState({ mentCd: 1_700_000_160 })))
      .on("/language/en/news.list.json", json([["Headline", "Title", "/news/1.html"]]));
    expect(await read()).toBe("ok");
    expect(appData).toMatchObject({
      nickname: "alice",
      vediririum: 1_234_567,
      rewardAdCd: 1_699_999_000,
    });
    expect(globNowSec).toBe(1_700_000_100);
    // From the clock 1_700_000_100, mentCd 1_700_000_160 leaves 60 s, and the fixture's fuelCd
    // leaves 3,500 s, which is 58 min 20 s. The exact match also proves that repairCd, which is
    // not running, has no entry.
    expect(Object.fromEntries(globCdTimeMap)).toEqual({
      fuelCd: "00 : 58 : 20",
      mentCd: "00 : 01 : 00",
    });
    expect(newsList).toEqual([["Headline", "Title", "/news/1.html"]]);
    expect(globPref).toMatchObject({ nickname: "alice", mentNick: "kestrova", token: "tok-1" });
    expect(fakes().kv.data.get(PREF_KEY)).toContain('"token":"tok-1"');
  });

  it("accepts an answer without a request member", async () => {
    const state = accountState();
    delete state.request;
    fakes().http.on("/read", json(state));
    expect(await read()).toBe("ok");
  });

  // The field rewardAdCd is filled from a member of another name. fromJson looks up only the
  // members of its field list, so the extra 999 is never read.
  it("takes rewardAdCd only from rInterAdCd, ignoring a rewardAdCd member", async () => {
    fakes().http.on("/read", json(accountState({ rInterAdCd: 111, rewardAdCd: 999 })));
    await read();
    expect(appData.rewardAdCd).toBe(111);
  });

  it("a refusal stores its feedback for the routing, logs it and leaves the state", async () => {
    fakes().http.on("/read", json({ request: "Failed", feedback: "Invalid ID." }));
    expect(await read()).toBe("failed");
    expect(globFeedback).toBe("Invalid ID.");
    expect(appData.nickname).toBe("");
    expect(fakes().log.lines).toContain("Server: Invalid ID.");
    // The read is the only request: readnews is reached only for an accepted answer, and newsAlong
    // was not set.
    expect(fakes().http.requests).toHaveLength(1);
  });

  it("a refusal without a text feedback is an unknown failure that keeps the old feedback", async () => {
    fakes().http.on("/read", json({ request: "Failed", feedback: 3 }));
    expect(await read()).toBe("failed");
    // The type check comes before the assignment, so the 3 never reaches globFeedback. The error
    // it throws lands in readdata's own catch, which logs it and yields "failed".
    expect(globFeedback).toBe("");
    expect(fakes().log.lines[0]).toMatch(/^Something really unknown: /);
  });

  it("an answer lacking luck fails with the fields up to refineRate already updated", async () => {
    fakes().http.on("/read", json(accountStateWithout("luck")));
    expect(await read()).toBe("failed");
    // refineRate comes before luck in the field order, so it is already assigned when the missing
    // member throws. The throw also skips the later steps of an accepted read, which is why no
    // countdown and no stored nickname appear.
    expect(appData).toMatchObject({ id: "a".repeat(64), refineRate: 360, luck: 0 });
    expect(globCdTimeMap.size).toBe(0);
    expect(globPref.nickname).toBe("");
    expect(fakes().log.lines[0]).toMatch(/^Something really unknown: .*luck/);
  });

  it.each([
    ["a number with a decimal point", { vediririum: 1.5 }],
    ["a whole number written as a double", { ore: "5.0" }],
    ["a text for an integer", { fuelCd: "1700000000" }],
    ["a null member", { token: null }],
    ["a number for a text", { nickname: 7 }],
  ])("an answer with %s fails", async (_what, over) => {
    // JSON.stringify writes the number 5.0 as 5, so the row passes it as a text and the quotes are
    // stripped here. For the other rows the replacement finds nothing.
    const body = JSON.stringify(accountState(over)).replace('"5.0"', "5.0");
    fakes().http.on("/read", { status: 200, body });
    expect(await read()).toBe("failed");
  });

  it.each([
    ["not JSON", "<html>oops</html>"],
    ["a JSON list", "[1,2]"],
    ["empty", ""],
  ])("a body that is %s fails", async (_what, body) => {
    fakes().http.on("/read", { status: 200, body });
    expect(await read()).toBe("failed");
  });

  // The body is a well-formed refusal on purpose: the status must decide first, so its feedback
  // "x" is not taken.
  it("a status other than 200 yields non200 and touches neither state nor feedback", async () => {
    fakes().http.on("/read", {
      status: 500,
      body: JSON.stringify({ request: "Failed", feedback: "x" }),
    });
    expect(await read()).toBe("non200");
    expect(globFeedback).toBe("");
    expect(appData.nickname).toBe("");
  });

  it("no answer within 10 seconds yields timeout and logs the error", async () => {
    fakes().http.on("/read", "hang");
    const pending = appData.readdata();
    await vi.advanceTimersByTimeAsync(9_999);
    let settled = false;
    // A promise cannot be asked whether it has settled, so a flag records it. At 9,999 ms it must
    // still be false; the one further millisecond reaches the limit of 10,000.
    void pending.then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBe("timeout");
    expect(fakes().log.lines[0]).toMatch(/^ - TimeoutException/);
  });

  it("a connection that fails at once yields failed, not timeout", async () => {
    fakes().http.on("/read", "refused");
    expect(await read()).toBe("failed");
    expect(fakes().log.lines[0]).toMatch(/^Something really unknown: ConnectionException/);
  });

  it("an accepted state whose preferences cannot be saved yields failed", async () => {
    fakes().http.on("/read", json(accountState()));
    fakes().kv.failWrites = true;
    expect(await read()).toBe("failed");
    // The record is filled before the preferences are written and is not rolled back, so "failed"
    // does not mean here that the state is unchanged.
    expect(appData.nickname).toBe("alice");
  });

  it("a news fetch that fails does not change the result", async () => {
    fakes()
      .http.on("/read", json(accountState()))
      .on("/language/en/news.list.json", { status: 404, body: "" });
    expect(await read()).toBe("ok");
  });
});

describe("a read with the news file along", () => {
  const NEWS = "/language/en/news.list.json";
  const paths = () => fakes().http.requests.map((r) => new URL(r.url).pathname);

  it("asks for the news right after the read, before the read is answered, and asks only once", async () => {
    fakes()
      .http.on("/read", { ...json(accountState()), delayMs: 1_000 })
      .on(NEWS, json([["Headline", "Title", "/news/1.html"]]));
    const pending = appData.readdata({ newsAlong: true });
    await vi.advanceTimersByTimeAsync(500);
    // At 500 ms the read, delayed by 1,000 ms, is still open, yet both requests are out. The news
    // list stays empty because the fetched list is taken only after the read has been accepted.
    expect(paths()).toEqual(["/read", NEWS]);
    expect(newsList).toEqual([]);
    await vi.runAllTimersAsync();
    expect(await pending).toBe("ok");
    expect(newsList).toEqual([["Headline", "Title", "/news/1.html"]]);
    // Still two requests: readnews awaits the fetch handed to it instead of starting its own.
    expect(paths()).toEqual(["/read", NEWS]);
  });

  // One row for each way the read can end without an accepted state short of an exception. The
  // news request is answered each time, but these outcomes return before readnews.
  it.each([
    ["a refusal", json({ request: "Failed", feedback: "Invalid ID.", delay: 2 }), "failed"],
    ["a status 500", { status: 500, body: "" }, "non200"],
    ["no answer in time", "hang" as const, "timeout"],
  ] satisfies [string, FakeAnswer, string][])(
    "after %s the news it fetched is not taken",
    async (_what, answer, word) => {
      fakes()
        .http.on("/read", answer)
        .on(NEWS, json([["Headline", "Title", "/news/1.html"]]));
      const pending = appData.readdata({ newsAlong: true });
      await vi.runAllTimersAsync();
      expect(await pending).toBe(word);
      expect(newsList).toEqual([]);
    },
  );
});

describe("the countdown texts", () => {
  // 3725 splits into 5 s, then 3720 % 3600 / 60 = 2 min, then 3600 / 3600 = 1 h. Hours are not
  // turned into days, and padding to two digits does not cut 100.
  it.each([
    [59, "00 : 00 : 59"],
    [3725, "01 : 02 : 05"],
    [108_000, "30 : 00 : 00"],
    [3600, "01 : 00 : 00"],
    [3599, "00 : 59 : 59"],
    [360_000, "100 : 00 : 00"],
    [1, "00 : 00 : 01"],
  ] satisfies [number, string][])("%i seconds read %s", (remaining, text) => {
    setGlobNowSecForTest(1_000_000);
    appData.cdTs2RemTime("fuelCd", 1_000_000 + remaining);
    expect(globCdTimeMap.get("fuelCd")).toBe(text);
  });

  // Zero counts as passed. Nothing is stored, but nothing is removed either; clearing old entries
  // is left to tvalues.
  it.each([0, -5])("a remaining time of %i stores nothing", (remaining) => {
    setGlobNowSecForTest(1_000_000);
    appData.cdTs2RemTime("fuelCd", 1_000_000 + remaining);
    expect(globCdTimeMap.has("fuelCd")).toBe(false);
  });

  it("tvalues keeps only the running countdowns, in order, and empties the map first", () => {
    const link = Object.assign(new ServerLink(), {
      fuelCd: 1_000_100,
      repairCd: 1_000_000,
      mentCd: 1,
    });
    setGlobNowSecForTest(1_000_000);
    globCdTimeMap.set("repairCd", "stale");
    link.tvalues();
    expect([...globCdTimeMap.keys()]).toEqual(["fuelCd"]);

    // Set in the reverse order, to show that the map's order comes from tvalues and not from the
    // assignments.
    link.mentCd = 1_000_010;
    link.repairCd = 1_000_020;
    link.tvalues();
    expect([...globCdTimeMap.entries()]).toEqual([
      ["fuelCd", "00 : 01 : 40"],
      ["repairCd", "00 : 00 : 20"],
      ["mentCd", "00 : 00 : 10"],
    ]);
  });
});

describe("toJson", () => {
  it("names all 22 fields as the fields, rewardAdCd included, in field order", () => {
    const link = new ServerLink();
    link.fromJson(accountState() as never);
    const text = link.toJson();
    const keys = Object.keys(JSON.parse(text));
    expect(keys).toHaveLength(22);
    // fromJson took this value from rInterAdCd; toJson writes it under the field's own name.
    expect(keys[13]).toBe("rewardAdCd");
    expect(keys[0]).toBe("id");
    expect(keys[21]).toBe("mentChngCd");
  });
});

describe("readnews", () => {
  async function news(): Promise<void> {
    const p = readnews();
    await vi.runAllTimersAsync();
    await p;
  }

  it("always asks for the English path, with a GET and no body", async () => {
    fakes().http.on("/language/en/news.list.json", json([]));
    await news();
    // Unlike toMatchObject, toEqual fails on extra members, so this also rules out a body and
    // headers.
    expect(fakes().http.requests[0]).toEqual({
      method: "GET",
      url: "http://game.test:8085/language/en/news.list.json",
      timeoutMs: 10_000,
    });
  });

  // Each row first fetches ["kept"], then meets the answer under test. An empty array is truthy,
  // so it replaces the list; the other answers yield undefined and are passed over.
  it.each([
    ["an empty list empties the list", json([]), []],
    ["null leaves it", { status: 200, body: "null" }, ["kept"]],
    ["a 404 leaves it", { status: 404, body: "[]" }, ["kept"]],
    ["an object leaves it", json({ a: 1 }), ["kept"]],
    ["broken JSON leaves it", { status: 200, body: "[[" }, ["kept"]],
    ["a time-out leaves it", "hang" as const, ["kept"]],
  ])("%s", async (_what, answer, want) => {
    fakes().http.on("/language/en/news.list.json", json(["kept"]));
    await news();
    fakes().http.route = () => answer;
    await news();
    expect(newsList).toEqual(want);
  });
});

describe("announcing changes", () => {
  const T = 1_700_000_000;
  const counted = () => {
    let n = 0;
    const stop = subscribe(() => {
      n += 1;
    });
    return { count: () => n, stop };
  };

  it("the countdowns announce when one starts or ends or a cool-down passes, not when their texts tick", () => {
    appData.fromJson(
      accountState({ fuelCd: T + 2, repairCd: 0, mentCd: 1, intersAdCd: T + 5 }) as never,
    );
    setGlobNowSecForTest(T);
    // This first call settles which countdowns run and announces it, so the counting starts only
    // afterwards.
    appData.tvalues();
    const seen = counted();
    setGlobNowSecForTest(T + 1);
    appData.tvalues();
    expect(globCdTimeMap.get("fuelCd")).toBe("00 : 00 : 01");
    expect(seen.count()).toBe(0);
    // fuelCd equals the clock now, so the countdown ends: one announcement.
    setGlobNowSecForTest(T + 2);
    appData.tvalues();
    expect(globCdTimeMap.has("fuelCd")).toBe(false);
    expect(seen.count()).toBe(1);
    // The clock must exceed intersAdCd, T + 5, for the cool-down to count as passed: the second
    // announcement.
    setGlobNowSecForTest(T + 6);
    appData.tvalues();
    expect(seen.count()).toBe(2);
    seen.stop();
  });

  it("an answer that breaks off inside the fields is announced with the fields it changed", () => {
    const before = stateVersion();
    expect(() => acceptAccountState(accountStateWithout("luck") as never)).toThrow(TypeError);
    expect(appData.refineRate).toBe(360);
    // The announcement sits in a finally block, so it happens although the error still reaches the
    // caller.
    expect(stateVersion()).toBeGreaterThan(before);
  });

  it("a top-up refusal takes the state it carries but recomputes no countdown", () => {
    setGlobNowSecForTest(T);
    acceptAccountState(accountState({ fuelCd: T + 60 }) as never);
    expect(globCdTimeMap.get("fuelCd")).toBe("00 : 01 : 00");
    acceptAccountState(accountState({ request: "Failed", fuelCd: T + 120 }) as never, {
      refusal: true,
    });
    expect(appData.fuelCd).toBe(T + 120);
    // The record already holds T + 120, but a refusal returns before tvalues, so the text still
    // shows the 60 s of the accepted state.
    expect(globCdTimeMap.get("fuelCd")).toBe("00 : 01 : 00");
  });

  it("only the read's answer sets the app clock", () => {
    // A clock of 5 is far from the faked time, so an unwanted sync could not go unnoticed.
    setGlobNowSecForTest(5);
    acceptAccountState(accountState() as never);
    expect(globNowSec).toBe(5);
    acceptAccountState(accountState() as never, { setsClock: true });
    expect(globNowSec).toBe(Math.floor(NOW_MS / 1000));
  });
});
