/*
 * Runs a real server for each test and checks the answers that the app depends on, down to exact
 * feedback texts, member names and cool-down times. Requests go in through the helpers or through
 * t.app.inject, and the tests then judge the answer, the stored rows, or both. The server's clock
 * starts at T0 and moves only through t.advance, so times are compared as exact seconds. Most
 * tests register an account first, because its key pair signs logins and its token authorises
 * claims and top-ups. Refusals are mostly ordinary answers with request "Failed", while malformed
 * bodies get a 4xx status.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  APP_TOKEN,
  keyPair,
  postForm,
  postJson,
  READ_TOKEN,
  read,
  register,
  startTestServer,
  T0,
  type TestServer,
  verifyString,
} from "./test_support";

/**
 * Shared by all tests and helpers here. The restart test assigns a new server to it, so the hook
 * below closes whichever server is current at the end.
 */
let t: TestServer;

// Each test gets a server of its own, so accounts, clock and attempt limits do not carry over. A
// new server already holds one account, "kestrova", which is why it can be named as mentor at once
// and why the counts below start from 1.
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  await t.close();
});

/**
 * The order counts: tests compare this list with Object.keys of an answer, so a member that is
 * added, dropped or moved in the server's answer must be changed here too.
 */
const STATE_MEMBERS = [
  "id",
  "nickname",
  "mentNick",
  "token",
  "lastUpdate",
  "vediririum",
  "fuelCd",
  "integrity",
  "repairCd",
  "nanobots",
  "ore",
  "durudazovev",
  "intersAdCd",
  "rInterAdCd",
  "mentReward",
  "mentCd",
  "mentCollect",
  "fuelRate",
  "refineRate",
  "luck",
  "adPoints",
  "mentChngCd",
];

describe("/read", () => {
  it("answers the whole account state, request first, as UTF-8 JSON", async () => {
    const { pair, token } = await register(t, "alice");
    const res = await postJson(t, "/read", {
      id: pair.vkey,
      order: "readallaccinfo",
      token: READ_TOKEN,
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    const body = res.json();
    // Array equality checks names and order together and leaves no room for an extra member, which
    // the toMatchObject below would let through.
    expect(Object.keys(body)).toEqual(["request", ...STATE_MEMBERS]);
    expect(body).toMatchObject({
      request: "Success",
      id: pair.vkey,
      nickname: "alice",
      token,
      mentNick: "kestrova",
    });
    // Searches the raw text, so the name may not turn up at any depth of the answer.
    expect(res.body).not.toContain("rewardAdCd");
  });

  // Ore is brought up to date when the account is read, from the seconds passed since lastUpdate.
  // No other request is needed in between for the amount to grow.
  it("settles the ore at every read", async () => {
    const { pair } = await register(t, "alice");
    const first = await read(t, pair.vkey);
    t.advance(60);
    const later = await read(t, pair.vkey);
    expect(later.lastUpdate).toBe(first.lastUpdate + 60);
    // The rate is per hour in thousands and the gain is rounded down. With a refineRate of 3, 60
    // seconds would give floor(3 * 1000 * 60 / 3600) = 50 ore.
    expect(later.ore - first.ore).toBe(Math.floor((first.refineRate * 1000 * 60) / 3600));
  });

  // These refusals come with status 200, so the app has to tell them apart by the feedback text.
  // Changing a text here means changing what the app compares with.
  it.each([
    ["a wrong read token", { order: "readallaccinfo", token: "f".repeat(20) }, "Invalid token."],
    [
      "an unknown id",
      { id: "d".repeat(64), order: "readallaccinfo", token: READ_TOKEN },
      "Invalid ID.",
    ],
    [
      "an empty id (a device that never registered)",
      { id: "", order: "readallaccinfo", token: READ_TOKEN },
      "Invalid ID.",
    ],
  ])("refuses %s with the feedback the app routes on", async (_what, body, feedback) => {
    const { pair } = await register(t, "alice");
    // The case is spread last, so its id replaces the registered one. The wrong-token case brings
    // no id and keeps the valid one, which leaves the token as the only reason to refuse.
    const res = await postJson(t, "/read", { id: pair.vkey, ...body });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ request: "Failed", feedback, delay: 2 });
  });
});

describe("bad input", () => {
  // Each body fails on its form: its syntax, its content type, or a member that is missing,
  // repeated or of the wrong type. Unlike a refusal by the game's rules, that must show in the
  // status.
  it.each([
    ["malformed JSON", "/read", "application/json", '{"id": "x",'],
    ["a JSON list", "/read", "application/json", "[1,2]"],
    [
      "a number where a text belongs",
      "/read",
      "application/json",
      '{"id":"x","order":"readallaccinfo","token":5}',
    ],
    ["a missing member", "/login", "application/json", '{"nickname":"a","ksvtoken":"b"}'],
    [
      "a form with a repeated field",
      "/claim_ment_reward.php",
      "application/x-www-form-urlencoded",
      "id=a&id=b&token=t&ksvtoken=k&order=claimMentReward",
    ],
    [
      "a form with a missing field",
      "/register_new.php",
      "application/x-www-form-urlencoded",
      "id=a&nickname=b",
    ],
    ["a text body", "/read", "text/plain", "hello"],
  ])("%s gets a 4xx refusal without internals", async (_what, url, type, payload) => {
    // The payload is sent as a ready-made string, so broken JSON and repeated form fields reach
    // the server exactly as written in the case.
    const res = await t.app.inject({
      method: "POST",
      url,
      headers: { "content-type": type },
      payload,
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    // Looks for traces of a thrown error: a stack frame such as "at x.ts:12", the word "stack", or
    // a path through node_modules.
    expect(res.body).not.toMatch(/at .*\.(ts|js):\d+|stack|node_modules/i);
  });

  // The id alone is 10,000 characters, enough to pass the size limit. The refusal still carries
  // request "Failed", so the app can read it like the others.
  it("a body over the limit is refused with 413", async () => {
    const res = await postJson(t, "/read", {
      id: "x".repeat(10_000),
      order: "readallaccinfo",
      token: READ_TOKEN,
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ request: "Failed" });
  });
});

describe("/register_new.php", () => {
  it("creates the account and answers its id, nickname and a fresh token", async () => {
    const pair = keyPair();
    const res = await postForm(t, "/register_new.php", [
      ["id", pair.vkey],
      ["nickname", "bob.2"],
      ["mentNick", "kestrova"],
      ["platform", "android"],
      ["screen", "360,800,800"],
    ]);
    const body = res.json();
    // toEqual allows no further members, so registration answers these four alone and not the
    // whole state that /read gives.
    expect(body).toEqual({
      request: "Success",
      id: pair.vkey,
      nickname: "bob.2",
      token: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // Looks in the store because the answer does not repeat platform and screen. The commas in
    // screen must survive the form encoding.
    const stored = await t.store.findById(pair.vkey);
    expect(stored).toMatchObject({ nickname: "bob.2", platform: "android", screen: "360,800,800" });
  });

  // Each case replaces one field of an otherwise valid registration, so the feedback can be traced
  // to that field. The texts are compared exactly: "Nickname already taken" has no full stop,
  // while the others do.
  it.each([
    ["an id that is not hex", { id: "g".repeat(64) }, "The account key is not valid."],
    ["an id in capitals", { id: "A".repeat(64) }, "The account key is not valid."],
    ["an id that is no curve point", { id: "f".repeat(64) }, "The account key is not valid."],
    ["an id of small order", { id: "0".repeat(64) }, "The account key is not valid."],
    [
      "a nickname with SQL",
      { nickname: "x';drop table accounts;--" },
      'A nickname is 1 to 20 lowercase letters, digits, "_" or ".".',
    ],
    [
      "a nickname with HTML",
      { nickname: "<b>x</b>" },
      'A nickname is 1 to 20 lowercase letters, digits, "_" or ".".',
    ],
    [
      "a nickname of 21 characters",
      { nickname: "a".repeat(21) },
      'A nickname is 1 to 20 lowercase letters, digits, "_" or ".".',
    ],
    ["an unknown mentor", { mentNick: "nobody" }, "Mentor not found."],
    ["an empty mentor", { mentNick: "" }, "Mentor not found."],
    ["a nickname already taken", { nickname: "kestrova" }, "Nickname already taken"],
  ])("refuses %s", async (_what, over, feedback) => {
    // A new key for each case keeps the "already registered" refusal out of the way. The spread of
    // the case must stay last to override the valid values.
    const fields = {
      id: keyPair().vkey,
      nickname: "carol",
      mentNick: "kestrova",
      platform: "android",
      screen: "1,2,3",
      ...over,
    };
    const res = await postForm(t, "/register_new.php", Object.entries(fields));
    expect(res.json()).toEqual({ request: "Failed", feedback, delay: 2 });
    // The one account is the "kestrova" that was there from the start, so a refused registration
    // has stored nothing.
    expect(await t.store.count()).toBe(1);
  });

  // The second nickname is free and the mentor exists, so the repeated key is the only ground for
  // the refusal.
  it("refuses a key that is already registered", async () => {
    const { pair } = await register(t, "alice");
    const res = await postForm(t, "/register_new.php", [
      ["id", pair.vkey],
      ["nickname", "alice2"],
      ["mentNick", "kestrova"],
      ["platform", "android"],
      ["screen", "1,2,3"],
    ]);
    expect(res.json().feedback).toBe("This key is already registered.");
  });
});

describe("/login", () => {
  async function login(nickname: string, vs: string, ksvtoken = APP_TOKEN) {
    return (await postJson(t, "/login", { nickname, verifyString: vs, ksvtoken })).json();
  }

  it("accepts a fresh signature and issues a new random token", async () => {
    const { pair, token } = await register(t, "alice");
    const body = await login("alice", verifyString(pair, T0, "alice"));
    expect(body).toEqual({
      request: "Success",
      id: pair.vkey,
      nickname: "alice",
      token: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // A login replaces the token given at registration. The read on the next line shows that the
    // new one was stored and not merely answered.
    expect(body.token).not.toBe(token);
    expect((await read(t, pair.vkey)).token).toBe(body.token);
  });

  // The window includes both ends: 300 seconds early or late still passes and 301 does not. The
  // signed time moves while the server's clock stays at T0.
  it.each([
    [-300, "Success"],
    [300, "Success"],
    [-301, "Failed"],
    [301, "Failed"],
  ])("a login time %i seconds off the server's clock: %s", async (offset, request) => {
    const { pair } = await register(t, "alice");
    expect((await login("alice", verifyString(pair, T0 + offset, "alice"))).request).toBe(request);
  });

  // An account accepts only login times later than the last one it accepted. After T0 succeeds, T0
  // again and T0 - 1 are refused although both lie within the 300 seconds, and T0 + 1 passes. The
  // four attempts stay below the limit of five a minute tested further down.
  it("refuses a replay and an older time, and accepts a later one", async () => {
    const { pair } = await register(t, "alice");
    const first = verifyString(pair, T0, "alice");
    expect((await login("alice", first)).request).toBe("Success");
    expect(await login("alice", first)).toMatchObject({
      request: "Failed",
      feedback: "This login was already used.",
    });
    expect((await login("alice", verifyString(pair, T0 - 1, "alice"))).request).toBe("Failed");
    expect((await login("alice", verifyString(pair, T0 + 1, "alice"))).request).toBe("Success");
  });

  // Each case is a function because it needs the key that the test registers first. It takes a
  // well-formed verify string and spoils one thing, so a login that passes here would mean that
  // part is not checked.
  it.each([
    [
      "another key's signature",
      (p: ReturnType<typeof keyPair>) =>
        verifyString(keyPair(), T0, "alice").replace(/,[0-9a-f]{64},/, `,${p.vkey},`),
    ],
    [
      "a changed nickname under the signature",
      (p: ReturnType<typeof keyPair>) => verifyString(p, T0, "alice").replace(/alice$/, "alicf"),
    ],
    [
      "a signature of the wrong length",
      (p: ReturnType<typeof keyPair>) => verifyString(p, T0, "alice").slice(2),
    ],
    [
      "a time with a leading zero",
      (p: ReturnType<typeof keyPair>) =>
        verifyString(p, T0, "alice").replace(`,${T0},`, `,0${T0},`),
    ],
    ["five parts", (p: ReturnType<typeof keyPair>) => `${verifyString(p, T0, "alice")},x`],
  ])("refuses %s", async (_what, make) => {
    const { pair } = await register(t, "alice");
    expect((await login("alice", make(pair))).request).toBe("Failed");
  });

  it("refuses a wrong app token, an unknown key and a nickname of another account", async () => {
    const { pair } = await register(t, "alice");
    await register(t, "bob");
    expect(await login("alice", verifyString(pair, T0, "alice"), "0".repeat(40))).toMatchObject({
      feedback: "Invalid app token.",
    });
    const stranger = keyPair();
    expect(await login("zed", verifyString(stranger, T0, "zed"))).toMatchObject({
      feedback: "Invalid ID.",
    });
    // The string is properly signed for "bob", but with the key registered to "alice". A valid
    // signature is not enough: the key must belong to the account with that nickname.
    expect(await login("bob", verifyString(pair, T0, "bob"))).toMatchObject({ request: "Failed" });
  });

  // The clock stands still, so the attempts all fall within one minute. Five are let through and
  // the sixth is refused.
  it("limits attempts per account to a few a minute", async () => {
    const { pair } = await register(t, "alice");
    const answers = [];
    // The signed time rises by one second per attempt, from T0 to T0 + 6. With equal times the
    // replay rule would refuse the second attempt and hide the limit.
    for (let i = 0; i < 7; i++)
      answers.push(await login("alice", verifyString(pair, T0 + i, "alice")));
    expect(answers.slice(0, 5).every((a) => a.request === "Success")).toBe(true);
    expect(answers[5]).toMatchObject({
      request: "Failed",
      feedback: "Too many attempts. Please wait a minute and try again.",
    });
  });
});

describe("reward claims", () => {
  async function claimAd(id: string, token: string, ksvtoken = APP_TOKEN) {
    return (
      await postForm(t, "/claim_ad_reward.php", [
        ["id", id],
        ["token", token],
        ["ksvtoken", ksvtoken],
        ["order", "RInter"],
        ["country", "tbd"],
      ])
    ).json();
  }
  async function claimMent(id: string, token: string) {
    return (
      await postForm(t, "/claim_ment_reward.php", [
        ["id", id],
        ["token", token],
        ["ksvtoken", APP_TOKEN],
        ["order", "claimMentReward"],
      ])
    ).json();
  }

  it("an advertisement reward answers the new state with the balance and cool-downs", async () => {
    const { pair, token } = await register(t, "alice");
    // Moves the clock off T0, so the cool-downs below prove to be counted from the claim and not
    // from the registration: T0 + 185 and T0 + 65.
    t.advance(5);
    const body = await claimAd(pair.vkey, token);
    expect(Object.keys(body)).toEqual(["request", ...STATE_MEMBERS]);
    expect(body).toMatchObject({
      request: "Success",
      durudazovev: 100,
      rInterAdCd: T0 + 5 + 180,
      intersAdCd: T0 + 5 + 60,
    });
    // The clock has not moved since the first claim, so rInterAdCd still lies 180 seconds ahead.
    expect(await claimAd(pair.vkey, token)).toMatchObject({
      request: "Failed",
      feedback: "The next reward is not ready yet.",
    });
  });

  it.each([
    ["a wrong account token", "t", APP_TOKEN, "Wrong token."],
    ["a wrong app token", "", "1".repeat(40), "Invalid app token."],
  ])("refuses %s and changes nothing", async (_what, token, ksvtoken, feedback) => {
    const { pair } = await register(t, "alice");
    // Neither case sends the account's own token. That the second one is answered with "Invalid
    // app token." shows that the app token is judged first.
    expect(await claimAd(pair.vkey, token || "x", ksvtoken)).toMatchObject({
      request: "Failed",
      feedback,
    });
    expect((await read(t, pair.vkey)).durudazovev).toBe(0);
  });

  it("a mentee's reward opens the mentor's window the next day, and the mentor collects it once", async () => {
    const mentor = await register(t, "mira");
    const mentee = await register(t, "mo", "mira");
    await claimAd(mentee.pair.vkey, mentee.token);
    // On the day of the mentee's claim there is nothing to collect yet, so the mentor is refused.
    expect(await claimMent(mentor.pair.vkey, mentor.token)).toMatchObject({ request: "Failed" });
    t.advance(86_400);
    const before = await read(t, mentor.pair.vkey);
    expect(before.mentCollect).toBe(10);
    // While the window is open, mentCd holds a time still to come. Collecting sets it to 1, a time
    // long past, and that is the state in which the second claim below is refused.
    expect(before.mentCd).toBeGreaterThan(t.now());
    const collected = await claimMent(mentor.pair.vkey, mentor.token);
    expect(collected).toMatchObject({
      request: "Success",
      mentCd: 1,
      mentCollect: 10,
      mentReward: 10,
      vediririum: 10,
    });
    expect(await claimMent(mentor.pair.vkey, mentor.token)).toMatchObject({ request: "Failed" });
  });
});

describe("/topup_swap", () => {
  // The amount travels as text, so the server has to parse it itself. The refused cases below rely
  // on that.
  async function topUp(id: string, token: string, data: string) {
    return (
      await postJson(t, "/topup_swap", { id, token, ksvtoken: APP_TOKEN, order: "topupfuel", data })
    ).json();
  }

  it("converts ore into whole hours of fuel", async () => {
    const { pair, token } = await register(t, "alice");
    const body = await topUp(pair.vkey, token, "300");
    // The fuel amount is 100 per hour and costs 1,000 ore per unit. A new account has 500,000 ore
    // and fuel until T0 + 6 hours, so "300" adds 3 hours to make 9 and leaves 500,000 - 300,000 =
    // 200,000.
    expect(body).toMatchObject({ request: "Success", fuelCd: T0 + 9 * 3600, ore: 200_000 });
  });

  // "600" would cost 600,000 of the 500,000 ore, and "150" is an hour and a half. "1e3" is refused
  // although JavaScript's Number would read it as 1000.
  it.each([
    ["more than the ore pays for", "600", "Not enough ore for that much fuel."],
    ["not whole hours", "150", "Fuel is bought in whole hours."],
    ["a text that is no number", "1e3", "Choose at least one hour of fuel."],
    ["a negative amount", "-100", "Choose at least one hour of fuel."],
  ])("refuses %s, still carrying the whole state", async (_what, data, feedback) => {
    const { pair, token } = await register(t, "alice");
    const body = await topUp(pair.vkey, token, data);
    // The delay is 5 here, where the other refusals above give 2. The ore still at 500,000 shows
    // that nothing was charged.
    expect(body).toMatchObject({ request: "Failed", feedback, delay: 5, ore: 500_000 });
    for (const m of STATE_MEMBERS) expect(body).toHaveProperty(m);
  });

  it("refuses to overfill the tank", async () => {
    const { pair, token } = await register(t, "alice");
    const row = await t.store.findById(pair.vkey);
    if (!row) throw new Error("no account");
    // Writes the ore straight into the store so that only the tank can be the limit: 2,400 units
    // cost 2,400,000 ore. The 6 hours a new account has plus 24 make exactly 30, which is
    // accepted, and one hour more is refused.
    await t.store.update({ ...row, ore: 10_000_000 });
    expect((await topUp(pair.vkey, token, "2400")).request).toBe("Success");
    expect(await topUp(pair.vkey, token, "100")).toMatchObject({
      feedback: "The tank holds 30 hours of fuel.",
    });
  });
});

describe("published files", () => {
  it("serves the news list and its pages in UTF-8", async () => {
    const list = await t.app.inject({ method: "GET", url: "/language/en/news.list.json" });
    expect(list.statusCode).toBe(200);
    expect(list.headers["content-type"]).toBe("application/json; charset=utf-8");
    const items = list.json() as string[][];
    // Without this an empty list would pass, since the loop below would have nothing to check.
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) {
      // The third entry of each news item is the address of its page, so a list that names a page
      // not published fails here.
      const page = await t.app.inject({ method: "GET", url: item[2] ?? "" });
      expect(page.statusCode).toBe(200);
      expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    }
    const test = await t.app.inject({ method: "GET", url: "/language/en/test.txt" });
    expect(test.statusCode).toBe(200);
    expect(test.headers["content-type"]).toContain("charset=utf-8");
  });

  it("does not serve files outside the content folder", async () => {
    const res = await t.app.inject({ method: "GET", url: "/language/../../package.json" });
    expect(res.statusCode).toBe(404);
  });

  it("answers a CORS preflight for a configured origin only", async () => {
    const ok = await t.app.inject({
      method: "OPTIONS",
      url: "/read",
      headers: { origin: "http://localhost:5173", "access-control-request-method": "POST" },
    });
    expect(ok.headers["access-control-allow-origin"]).toBe("http://localhost:5173");
    // The preflight itself may be answered, but without this header a browser does not let the
    // page of that origin make the request.
    const other = await t.app.inject({
      method: "OPTIONS",
      url: "/read",
      headers: { origin: "https://evil.example", "access-control-request-method": "POST" },
    });
    expect(other.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("storage", () => {
  it("a restart keeps every account", async () => {
    const { pair, token } = await register(t, "alice");
    // Keeps the database on disk. The next line opens the same folder with a new server, and t
    // must point to it or the closing hook would act on the old one.
    await t.close({ keepFiles: true });
    t = await startTestServer({ dir: t.dir, start: T0 + 10 });
    const body = await read(t, pair.vkey);
    expect(body).toMatchObject({ request: "Success", nickname: "alice", token });
    expect(await t.store.count()).toBe(2);
  });

  it("keeps the file in WAL mode with full synchronisation", async () => {
    expect(t.opened.raw.pragma("journal_mode", { simple: true })).toBe("wal");
    // SQLite reports the synchronous setting as a number, and 2 stands for FULL.
    expect(t.opened.raw.pragma("synchronous", { simple: true })).toBe(2);
  });

  // Compares the store's rows with a plain SELECT on the same database, so a column that the store
  // forgets, renames or converts shows up.
  it("reads rows exactly as the database holds them, column for column and in order", async () => {
    const { pair } = await register(t, "alice");
    const direct = t.opened.raw.prepare("SELECT * FROM accounts WHERE id = ?").get(pair.vkey);
    const row = await t.store.findById(pair.vkey);
    expect(row).toEqual(direct);
    // toEqual ignores the order of members, so the column order needs this check of its own.
    expect(Object.keys(row ?? {})).toEqual(Object.keys(direct as object));
    expect(await t.store.findByNickname("alice")).toEqual(direct);
    expect(await t.store.findById("0".repeat(64))).toBeUndefined();
    expect(await t.store.count()).toBe(2);
  });

  it("a transaction that fails leaves nothing of its writes", async () => {
    const { pair } = await register(t, "alice");
    await expect(
      t.store.transaction(async (s) => {
        const row = await s.findById(pair.vkey);
        if (!row) throw new Error("no account");
        await s.update({ ...row, durudazovev: 999 });
        // Thrown after the update, so the write has been made inside the transaction and must be
        // undone. The caller gets the same error back, and the balance reads 0 again.
        throw new Error("power cut");
      }),
    ).rejects.toThrow("power cut");
    expect((await read(t, pair.vkey)).durudazovev).toBe(0);
  });
});
