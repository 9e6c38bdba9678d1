/*
 * Drives kept reward claims against a fake server and fake timers, checking that a claim survives
 * a sending without an answer and is never credited twice. Each test scripts the server's answers,
 * earns a reward or plants stored claims, then moves the clock and checks request times, the
 * stored list and the dashboard note. The account state set before each test is the baseline that
 * later reads are compared with, and the request log starts empty each time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globPref, PREF_KEY } from "../../core/funcs/pref";
import { setGlobNowSecForTest } from "../../core/state/clock";
import { appData } from "../../core/state/server_link";
import type { FakeAnswer } from "../../platform/fake";
import { accountState, json } from "../../test/fixtures";
import { fakes } from "../../test/reset";
import { claimAdReward, claimMentReward } from "./claim_reward";
import { CLAIMS_KEY, claimNote, type KeptClaim, resumeClaims } from "./pending_claims";

const NOW = 1_700_000_000;
const ME = "v".repeat(64);
const PREF_TEXT = `{"loadcount":2,"locale":"ENG","adwarn":true,"vkey":"${ME}","nickname":"alice","mentNick":"kestrova","token":"tok"}`;

beforeEach(() => {
  // The fake timers count milliseconds and the app clock counts seconds; both are set to the same
  // instant, so that a claim's earnedAt equals NOW exactly.
  vi.useFakeTimers({ now: NOW * 1000 });
  setGlobNowSecForTest(NOW);
  globPref.vkey = ME;
  globPref.token = "tok";
  fakes().kv.data.set(PREF_KEY, PREF_TEXT);
  // These are the figures a new claim records: 4 watched advertisements, and a mentoring window
  // open for another hour. Whether a later read settles the claim depends on how it differs from
  // them.
  appData.fromJson(accountState({ adPoints: 4, mentCd: NOW + 3600 }) as never);
  arrivals = [];
});
afterEach(() => {
  vi.useRealTimers();
});

const AD = "/claim_ad_reward.php";
const MENT = "/claim_ment_reward.php";

/** When each request reached the server, in milliseconds since the test began, by path. */
let arrivals: Array<[string, number]> = [];

/** The server as the client meets it: what `/read` and each claim answer; changeable as time goes. */
function server(answers: { read?: FakeAnswer; [path: string]: FakeAnswer | undefined }): void {
  fakes().http.route = (req) => {
    const path = new URL(req.url).pathname;
    arrivals.push([path, Date.now() - NOW * 1000]);
    if (path === "/language/en/news.list.json") return json([]);
    // The fallback "refused" is a connection that fails, so the claim counts as unanswered. It is
    // not the server's refusal, which would end the claim.
    return (path === "/read" ? answers.read : answers[path]) ?? "refused";
  };
}

const sent = (path: string) => arrivals.filter(([p]) => p === path).map(([, at]) => at);
/**
 * Saving an empty list removes the key, so a missing key reads here as no claims.
 */
const stored = (): KeptClaim[] => JSON.parse(fakes().kv.data.get(CLAIMS_KEY) ?? "[]");

describe("a reward kept until the server has answered its claim", () => {
  it("a claim that cannot reach the server is kept under its own key; the preferences keep their record", async () => {
    server({});
    const first = claimAdReward();
    // Advancing by 0 lets the pending promises run without reaching the first repeat at 5,000 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(await first).toBe("unanswered");
    // tries is already 1 because the count is raised and saved before the form is posted. A run
    // that ends mid-sending therefore still reads the account state before repeating.
    expect(stored()).toEqual([{ id: ME, kind: "ad", earnedAt: NOW, adPoints: 4, tries: 1 }]);
    expect(fakes().kv.data.get(PREF_KEY)).toBe(PREF_TEXT);
    expect(claimNote()).toBe("pending");
  });

  it("is sent again within 10 seconds, then with waits that grow", async () => {
    server({ read: json(accountState({ adPoints: 4 })) });
    void claimAdReward();
    await vi.advanceTimersByTimeAsync(40_000);
    // The waits double from 5,000 ms: 0 + 5,000, then + 10,000 = 15,000, then + 20,000 = 35,000.
    // The next, 40,000 later, falls outside this run.
    expect(sent(AD)).toEqual([0, 5_000, 15_000, 35_000]);
  });

  it("an accepted sending whose answer was lost is not sent again: the read shows the count moved on", async () => {
    server({ [AD]: "hang", read: json(accountState({ adPoints: 5, durudazovev: 142 })) });
    void claimAdReward();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(claimNote()).toBe("pending");
    await vi.advanceTimersByTimeAsync(60_000);
    // The read gives 5, which is beyond the recorded 4, so the claim is settled as credited
    // without a second form.
    expect(sent(AD)).toEqual([0]);
    expect(appData.durudazovev).toBe(142);
    expect(fakes().kv.data.has(CLAIMS_KEY)).toBe(false);
    expect(claimNote()).toBe("credited");
  });

  it("a claim the read shows untaken is sent again and credited", async () => {
    server({ read: json(accountState({ adPoints: 4 })) });
    void claimAdReward();
    await vi.advanceTimersByTimeAsync(1_000);
    // The answers change before the repeat at 5,000 ms. Its read still gives 4, not more than the
    // recorded 4, so the claim goes out again.
    server({
      read: json(accountState({ adPoints: 4 })),
      [AD]: json(accountState({ adPoints: 5, durudazovev: 142 })),
    });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sent(AD)).toHaveLength(2);
    expect(appData.durudazovev).toBe(142);
    expect(fakes().kv.data.has(CLAIMS_KEY)).toBe(false);
    expect(claimNote()).toBe("credited");
    await vi.advanceTimersByTimeAsync(60_000);
    // The credit came at 5,000 ms and its note lasts 60,000, so it has ended by 66,000.
    expect(claimNote()).toBeUndefined();
  });

  it("a read that does not come through sends nothing, and the next try reads again", async () => {
    server({});
    void claimAdReward();
    await vi.advanceTimersByTimeAsync(6_000);
    expect(sent(AD)).toEqual([0]);
    expect(sent("/read")).toEqual([5_000]);
    server({
      read: json(accountState({ adPoints: 4 })),
      [AD]: json(accountState({ adPoints: 5 })),
    });
    await vi.advanceTimersByTimeAsync(10_000);
    // A failed read counts as a failure too, so the wait grows from 5,000 to 10,000 ms and the
    // next try comes at 15,000.
    expect(sent("/read")).toEqual([5_000, 15_000]);
    expect(sent(AD)).toEqual([0, 15_000]);
    expect(claimNote()).toBe("credited");
  });

  it("two rewards kept while the server was away are each credited once", async () => {
    server({});
    void claimAdReward();
    await vi.advanceTimersByTimeAsync(0);
    void claimAdReward();
    await vi.advanceTimersByTimeAsync(0);
    // The second claim records one more than the first, max(4, 4 + 1) = 5. A read of 5 then
    // settles the first (5 > 4) but not the second.
    expect(stored().map((c) => c.adPoints)).toEqual([4, 5]);
    // The first was taken before the server went away; the second never reached it.
    server({
      read: json(accountState({ adPoints: 5 })),
      [AD]: json(accountState({ adPoints: 6 })),
    });
    await vi.advanceTimersByTimeAsync(60_000);
    // The first sent once (its answer lost), the second once, after the read.
    expect(sent(AD)).toHaveLength(2);
    expect(fakes().kv.data.has(CLAIMS_KEY)).toBe(false);
  });

  it.each([
    ["a refusal", json({ request: "Failed", feedback: "The next reward is not ready yet." })],
    ["a status 400", { status: 400, body: "" } as FakeAnswer],
  ])("%s is the server's answer: the claim goes, unsent again", async (_what, answer) => {
    server({ [AD]: answer, read: json(accountState()) });
    expect(await claimAdReward()).toBe("refused");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent(AD)).toHaveLength(1);
    expect(fakes().kv.data.has(CLAIMS_KEY)).toBe(false);
    // Only a credited claim starts the note, so a refused one leaves nothing to show.
    expect(claimNote()).toBeUndefined();
  });

  it("a status 503 (the server shutting down) keeps it", async () => {
    // Statuses from 500 up, and 408 and 429, leave the claim unanswered; another bad status, such
    // as 400 above, ends it.
    server({ [AD]: { status: 503, body: "{}" } });
    expect(await claimAdReward()).toBe("unanswered");
    expect(stored()).toHaveLength(1);
  });
});

describe("the mentoring claim kept", () => {
  it.each([
    ["collected (mentCd 1): credited", 1, "credited"],
    ["in another window: nothing left of it to collect", NOW + 90_000, undefined],
  ] as const)("a read that shows it %s, unsent again", async (_what, mentCd, note) => {
    server({ [MENT]: "refused", read: json(accountState({ mentCd })) });
    expect(await claimMentReward()).toBe("unanswered");
    expect(stored()[0]).toMatchObject({ kind: "ment", mentCd: NOW + 3600 });
    await vi.advanceTimersByTimeAsync(6_000);
    expect(sent(MENT)).toHaveLength(1);
    expect(fakes().kv.data.has(CLAIMS_KEY)).toBe(false);
    // mentCd 1 means collected. Any other value that differs from the recorded deadline drops the
    // claim as refused, which sets no note.
    expect(claimNote()).toBe(note);
  });

  it("a read that shows its window still open sends it again", async () => {
    server({ read: json(accountState({ mentCd: NOW + 3600 })) });
    void claimMentReward();
    await vi.advanceTimersByTimeAsync(6_000);
    expect(sent(MENT)).toHaveLength(2);
  });
});

describe("claims kept by the last run", () => {
  // With tries at 1 the claim may already have been taken, so a read must come before any sending.
  const kept = (over: Partial<KeptClaim> = {}): string =>
    JSON.stringify([{ id: ME, kind: "ad", earnedAt: NOW - 600, adPoints: 4, tries: 1, ...over }]);

  it("are sent at the next start, after a read shows them untaken", async () => {
    fakes().kv.data.set(CLAIMS_KEY, kept());
    server({
      read: json(accountState({ adPoints: 4 })),
      [AD]: json(accountState({ adPoints: 5 })),
    });
    resumeClaims();
    await vi.advanceTimersByTimeAsync(0);
    expect(arrivals.map(([path]) => path)).toEqual(["/read", "/language/en/news.list.json", AD]);
    expect(fakes().kv.data.has(CLAIMS_KEY)).toBe(false);
  });

  it("a mentoring claim kept behind an advertisement claim the server does not take is sent all the same", async () => {
    fakes().kv.data.set(
      CLAIMS_KEY,
      JSON.stringify([
        { id: ME, kind: "ad", earnedAt: NOW - 600, adPoints: 4, tries: 1 },
        { id: ME, kind: "ment", earnedAt: NOW - 300, mentCd: NOW + 3600, tries: 0 },
      ]),
    );
    server({
      read: json(accountState({ adPoints: 4, mentCd: NOW + 3600 })),
      [AD]: { status: 503, body: "{}" },
      [MENT]: json(accountState({ adPoints: 4, mentCd: 1 })),
    });
    resumeClaims();
    await vi.advanceTimersByTimeAsync(0);
    // The unanswered advertisement claim is held for the rest of the pass, while the mentoring
    // claim, never sent before, goes out at once without a read of its own.
    expect(sent(MENT)).toHaveLength(1);
    expect(stored().map((c) => c.kind)).toEqual(["ad"]);
    // The advertisement claim is sent again later, as before.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent(AD).length).toBeGreaterThanOrEqual(2);
    expect(sent(MENT)).toHaveLength(1);
  });

  it("of another account are kept for it and not sent", async () => {
    fakes().kv.data.set(CLAIMS_KEY, kept({ id: "w".repeat(64) }));
    server({ read: json(accountState()) });
    resumeClaims();
    await vi.advanceTimersByTimeAsync(60_000);
    // Only claims whose id matches the current account start a pass, so not even a read is sent.
    expect(fakes().http.requests).toEqual([]);
    expect(stored()).toHaveLength(1);
    expect(claimNote()).toBeUndefined();
  });

  it.each([
    ["not JSON", "{oops"],
    ["not a list", '{"id":"x"}'],
    ["entries without a kind", `[{"id":"${ME}","earnedAt":1}]`],
  ])("stored %s are left out, and nothing is sent", async (_what, text) => {
    // Text that does not parse, or is no list, yields no claims; an entry needs a string id, a
    // known kind and a whole-number earnedAt, or it is skipped.
    fakes().kv.data.set(CLAIMS_KEY, text);
    resumeClaims();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fakes().http.requests).toEqual([]);
  });
});
