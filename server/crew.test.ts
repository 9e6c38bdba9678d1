/*
 * Registers accounts on a server whose clock the tests move, posts to /crew as one of them and
 * compares the answer's status and body. Time matters throughout: registration times order the
 * rows, and the current day decides which advertisements count. The first group sends its requests
 * through one helper. The second names the address each request comes from, which lets it tell the
 * allowance of an address from that of an account.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_RATES } from "./config";
import { serverForEachTest } from "./test_servers";
import {
  APP_TOKEN,
  claimAd,
  httpJson,
  keyPair,
  postJson,
  register,
  T0,
  type TestServer,
} from "./test_support";

// A mentor's crew on either engine: every account that names the mentor,
// newest first, a page of at most 100 at a time with the total, each shown
// by nothing but its nickname, its registration time and today's
// advertisements; and the refusals, as the claims word them, within limits
// of its own per address and per account.

const TOO_MANY = "Too many attempts. Please wait a minute and try again.";
/**
 * In seconds, like the test clock: advancing it by 30 moves a registration time from T0 to T0 +
 * 30.
 */
const DAY = 86_400;
const wide = { max: 10_000, windowMs: 60_000 };

/**
 * Only the per-address limits on registering and claiming are widened, so that a test may register
 * 151 accounts from one address. The crew's own limits keep their defaults, which the tests of
 * those limits read from DEFAULT_RATES.
 */
const t = serverForEachTest({
  config: { rate: { ...DEFAULT_RATES, registerPerAddress: wide, claimPerAddress: wide } },
});

type Registered = Awaited<ReturnType<typeof register>>;

/**
 * Posts a valid read for the account. The overrides are spread last, so a test can replace any one
 * field; one set to undefined is left out of the JSON, which is how the case without a token is
 * made.
 */
function crew(
  server: TestServer,
  who: { pair: { vkey: string }; token: string },
  over: Record<string, unknown> = {},
) {
  return postJson(server, "/crew", {
    id: who.pair.vkey,
    token: who.token,
    ksvtoken: APP_TOKEN,
    order: "crew",
    ...over,
  }).then((r) => ({ status: r.statusCode, body: r.json() }));
}

describe("the crew exchange", () => {
  it("answers a mentor without mentees with a total of 0 and no rows", async () => {
    const mentor = await register(t, "mentor");
    const answer = await crew(t, mentor);
    expect(answer.status).toBe(200);
    // Comparing the text rather than the object also fixes the order of the keys and lets no extra
    // field through.
    expect(JSON.stringify(answer.body)).toBe(
      '{"request":"Success","total":0,"offset":0,"mentees":[]}',
    );
  });

  it("shows one mentee by its nickname, registration time and today's advertisements alone", async () => {
    const mentor = await register(t, "mentor");
    t.advance(30);
    const bob = await register(t, "bob", "mentor");
    // Another mentor's mentee is not in this crew.
    await register(t, "carol");
    expect((await claimAd(t, bob)).body).toMatchObject({ request: "Success" });
    const answer = await crew(t, mentor);
    expect(JSON.stringify(answer.body)).toBe(
      JSON.stringify({
        request: "Success",
        total: 1,
        offset: 0,
        mentees: [{ nickname: "bob", joined: T0 + 30, adsToday: 1 }],
      }),
    );
  });

  it("counts only today's advertisements (UTC), from the mentor's credits", async () => {
    const mentor = await register(t, "mentor");
    const bob = await register(t, "bob", "mentor");
    const amy = await register(t, "amy", "mentor");
    expect((await claimAd(t, bob)).body).toMatchObject({ request: "Success" });
    // Ten seconds into the next UTC day. If T0 were 200,000, it would lie in day 2, and the clock
    // would go to 3 × 86,400 + 10 = 259,210. Bob's first claim then belongs to yesterday and must
    // not be counted.
    t.setNow((Math.floor(T0 / DAY) + 1) * DAY + 10);
    for (const claim of [bob, amy, amy]) {
      expect((await claimAd(t, claim)).body).toMatchObject({ request: "Success" });
      // The claims fall 10, 191 and 372 seconds after midnight, so all three stay within the same
      // day.
      t.advance(181);
    }
    const rows = (await crew(t, mentor)).body.mentees;
    // Registered in the same second: by nickname.
    expect(rows).toEqual([
      { nickname: "amy", joined: T0, adsToday: 2 },
      { nickname: "bob", joined: T0, adsToday: 1 },
    ]);
    // Exactly midnight: the first second already belongs to the new day, so both counts fall back
    // to 0 while the mentees stay listed.
    t.setNow((Math.floor(T0 / DAY) + 2) * DAY);
    expect(
      (await crew(t, mentor)).body.mentees.map((m: { adsToday: number }) => m.adsToday),
    ).toEqual([0, 0]);
  });

  it("pages 150 mentees as 100 then 50, newest first, each page with the total", async () => {
    const mentor = await register(t, "mentor");
    const nicknames: string[] = [];
    for (let i = 0; i < 150; i++) {
      // One second between registrations gives each mentee its own time, from T0 + 1 for m000 to
      // T0 + 150 for m149, so the order never falls back on the nickname.
      t.advance(1);
      const nickname = `m${String(i).padStart(3, "0")}`;
      await register(t, nickname, "mentor");
      nicknames.push(nickname);
    }
    const newestFirst = nicknames.reverse();
    const first = (await crew(t, mentor)).body;
    const second = (await crew(t, mentor, { offset: 100 })).body;
    // An offset equal to the total is no error: it gives an empty page that still carries the
    // total.
    const past = (await crew(t, mentor, { offset: 150 })).body;
    expect([first.total, first.offset, first.mentees.length]).toEqual([150, 0, 100]);
    expect([second.total, second.offset, second.mentees.length]).toEqual([150, 100, 50]);
    expect([past.total, past.offset, past.mentees]).toEqual([150, 150, []]);
    const names = [...first.mentees, ...second.mentees].map(
      (m: { nickname: string }) => m.nickname,
    );
    // Joining both pages before comparing shows that no mentee is lost or repeated where the first
    // page ends, between m050 and m049.
    expect(names).toEqual(newestFirst);
    expect(first.mentees[0]).toEqual({ nickname: "m149", joined: T0 + 150, adsToday: 0 });
  });

  // Each case spoils one field of an otherwise valid read, so the feedback can only come from that
  // field. The unknown id is a fresh key that was never registered.
  it.each([
    ["a wrong app token", { ksvtoken: "0".repeat(40) }, "Invalid app token."],
    ["an unknown id", { id: keyPair().vkey }, "Invalid ID."],
    ["a wrong account token", { token: "0".repeat(32) }, "Wrong token."],
    ["another order", { order: "readallaccinfo" }, "Unknown order."],
  ] satisfies [string, Record<string, string>, string][])(
    "refuses %s as the claims do (status 200, the standard refusal)",
    async (_case, over, feedback) => {
      const mentor = await register(t, "mentor");
      await register(t, "bob", "mentor");
      const answer = await crew(t, mentor, over);
      expect(answer.status).toBe(200);
      expect(JSON.stringify(answer.body)).toBe(
        JSON.stringify({ request: "Failed", feedback, delay: 2 }),
      );
    },
  );

  // Values of the wrong type or range, unlike the well-formed but wrong ones above, are answered
  // with status 400 instead of 200.
  it.each([
    ["an offset given as text", { offset: "100" }],
    ["a negative offset", { offset: -1 }],
    ["an offset that is not whole", { offset: 1.5 }],
    ["a token that is no text", { token: 12 }],
    ["no token", { token: undefined }],
  ] satisfies [string, Record<string, unknown>][])(
    "answers %s with 400 and a refusal",
    async (_case, over) => {
      const mentor = await register(t, "mentor");
      const answer = await crew(t, mentor, over);
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ request: "Failed", feedback: "Bad request.", delay: 2 });
    },
  );
});

describe("the crew exchange's limits", () => {
  // Two loopback addresses, so that requests from one machine count as coming from two places.
  const OWNER = "127.0.0.2";
  const STRANGER = "127.0.0.3";
  const from = (who: Registered, address: string, over: Record<string, string> = {}) =>
    httpJson(
      t,
      "/crew",
      { id: who.pair.vkey, token: who.token, ksvtoken: APP_TOKEN, order: "crew", ...over },
      address,
    ).then((r) => ({ status: r.status, body: r.json() }));

  it("counts an account's own reads against the account, then answers as the claims' limits do", async () => {
    const mentor = await register(t, "mentor");
    const { max } = DEFAULT_RATES.crewPerAccount;
    for (let i = 0; i < max; i++) {
      expect((await from(mentor, OWNER)).body).toMatchObject({ request: "Success" });
    }
    // The stranger's address has made no read yet, so this refusal can only come from the
    // account's allowance, which the owner's reads have used up.
    const limited = await from(mentor, STRANGER);
    expect(limited.status).toBe(200);
    expect(limited.body).toEqual({ request: "Failed", feedback: TOO_MANY, delay: 3 });
    // The claims keep allowances of their own.
    expect((await claimAd(t, mentor)).body).toMatchObject({ request: "Success" });
  });

  it("counts refused reads against their address only, never against the account", async () => {
    const mentor = await register(t, "mentor");
    const { max } = DEFAULT_RATES.crewPerAddress;
    for (let i = 0; i < max; i++) {
      // These reads name the mentor's real id with a wrong token, so they would use up the
      // account's allowance if refusals were charged to it.
      expect((await from(mentor, STRANGER, { token: "0".repeat(32) })).body).toMatchObject({
        feedback: "Wrong token.",
      });
    }
    expect((await from(mentor, STRANGER, { token: "0".repeat(32) })).body).toMatchObject({
      feedback: TOO_MANY,
    });
    // Even the right token is refused once the address has spent its allowance.
    expect((await from(mentor, STRANGER)).body).toMatchObject({ feedback: TOO_MANY });
    // The same account still reads its crew from the other address. The total is 0 because nobody
    // registered under this mentor.
    expect((await from(mentor, OWNER)).body).toMatchObject({ request: "Success", total: 0 });
  });
});
