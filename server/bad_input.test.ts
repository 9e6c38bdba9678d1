import { describe, expect, it } from "vitest";
import { serverForEachTest } from "./test_servers";
import { form, postJson, READ_TOKEN } from "./test_support";

// Requests no exchange can use: malformed bodies, wrong types, missing or
// repeated members, bodies over the limit.

const t = serverForEachTest();

describe("bad input", () => {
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
    // inject hands the request to the app without a network connection and sends the text as it
    // is, so the broken JSON reaches the parser unrepaired.
    const res = await t.app.inject({
      method: "POST",
      url,
      headers: { "content-type": type },
      payload,
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    // The first pattern fits a line of a stack trace, such as "at run (app.ts:12".
    expect(res.body).not.toMatch(/at .*\.(ts|js):\d+|stack|node_modules/i);
  });

  it("a body over the limit is refused with 413", async () => {
    // 10,000 characters exceed the body limit of 4096 bytes, so the size decides and not the
    // members, which are all texts.
    const res = await postJson(t, "/read", {
      id: "x".repeat(10_000),
      order: "readallaccinfo",
      token: READ_TOKEN,
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ request: "Failed" });
  });
});

/** Each exchange's members, and the delay of its refusal of a body it cannot use. */
const EXCHANGES: Array<[url: string, members: string[], delay: number]> = [
  ["/read", ["id", "order", "token"], 2],
  ["/login", ["nickname", "verifyString", "ksvtoken"], 1],
  ["/register_new.php", ["id", "nickname", "mentNick", "platform", "screen"], 2],
  ["/claim_ad_reward.php", ["id", "token", "ksvtoken", "order", "country"], 2],
  ["/claim_ment_reward.php", ["id", "token", "ksvtoken", "order"], 2],
  ["/topup_swap", ["id", "token", "ksvtoken", "order", "data"], 5],
];

const JSON_TYPE = "application/json";
const FORM_TYPE = "application/x-www-form-urlencoded";

/** A body with every member a text. */
const texts = (members: string[]) => Object.fromEntries(members.map((m) => [m, `${m}-1`]));

/** Ways to spoil one member of a body whose members are otherwise texts. */
const SPOILED: Array<[what: string, spoil: (members: string[], m: string) => [string, string]]> = [
  ["missing", (ms, m) => [JSON_TYPE, JSON.stringify(texts(ms.filter((x) => x !== m)))]],
  ["a number", (ms, m) => [JSON_TYPE, JSON.stringify({ ...texts(ms), [m]: 5 })]],
  ["true", (ms, m) => [JSON_TYPE, JSON.stringify({ ...texts(ms), [m]: true })]],
  ["null", (ms, m) => [JSON_TYPE, JSON.stringify({ ...texts(ms), [m]: null })]],
  ["a list of one text", (ms, m) => [JSON_TYPE, JSON.stringify({ ...texts(ms), [m]: ["a"] })]],
  ["an object", (ms, m) => [JSON_TYPE, JSON.stringify({ ...texts(ms), [m]: { a: "b" } })]],
  [
    "a repeated form field",
    (ms, m) => [FORM_TYPE, form([...Object.entries(texts(ms)), [m, "again"]])],
  ],
  [
    "missing from a form",
    (ms, m) => [FORM_TYPE, form(Object.entries(texts(ms)).filter(([x]) => x !== m))],
  ],
];

describe("each exchange's refusal of a body it cannot use", () => {
  // The header and the payload are left out altogether when undefined, which is how the case
  // without any body is sent. The server is looked up at each call, since beforeEach replaces it
  // for every test.
  const post = (url: string, type: string | undefined, payload: string | undefined) =>
    t.app.inject({
      method: "POST",
      url,
      headers: type ? { "content-type": type } : {},
      ...(payload === undefined ? {} : { payload }),
    });

  function expectBadRequest(res: Awaited<ReturnType<typeof post>>, delay: number, what: string) {
    // The label is compared along with the value, so that a failure inside a loop names the member
    // and the way it was spoiled.
    expect([what, res.statusCode]).toEqual([what, 400]);
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    // Comparing the raw text also fixes the order of the members, which a comparison of parsed
    // objects would let pass.
    expect([what, res.body]).toEqual([
      what,
      JSON.stringify({ request: "Failed", feedback: "Bad request.", delay }),
    ]);
  }

  // Crosses the two tables: 6 exchanges with 8 ways to spoil a member give 48 tests.
  it.each(
    EXCHANGES.flatMap(([url, members, delay]) =>
      SPOILED.map(([what, spoil]) => [url, what, members, delay, spoil] as const),
    ),
  )(
    "%s refuses a member that is %s with its own delay",
    async (url, what, members, delay, spoil) => {
      // One member is spoiled at a time. For /read and "a number", three bodies go out: id is 5 in
      // the first, order in the second, token in the third, and the other two members stay texts.
      for (const m of members) {
        const [type, payload] = spoil(members, m);
        expectBadRequest(await post(url, type, payload), delay, `${m} ${what}`);
      }
    },
  );

  it.each(EXCHANGES)(
    "%s refuses no body, and a JSON null, list, text or number, with its own delay",
    async (url, _members, delay) => {
      expectBadRequest(await post(url, undefined, undefined), delay, "no body");
      for (const payload of ["null", "[1,2]", '"x"', "5"]) {
        // These payloads are valid JSON but no objects, so they get past the parser and the check
        // of the body's shape has to refuse them.
        expectBadRequest(await post(url, JSON_TYPE, payload), delay, payload);
      }
    },
  );

  it.each(EXCHANGES)(
    "%s takes a body of texts with a member more, as JSON and as a form",
    async (url, members) => {
      const body = { ...texts(members), more: "x" };
      for (const res of [
        await post(url, JSON_TYPE, JSON.stringify(body)),
        await post(url, FORM_TYPE, form(Object.entries(body))),
      ]) {
        // Values such as "id-1" have the right type but are not usable, so the exchange itself
        // refuses them: status 200 with a feedback of its own, where a body of the wrong shape
        // gets 400.
        expect(res.statusCode).toBe(200);
        expect(res.json()).toMatchObject({ request: "Failed" });
        expect(res.json().feedback).not.toBe("Bad request.");
      }
    },
  );
});
