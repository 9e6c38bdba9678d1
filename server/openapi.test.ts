/*
 * Starts one server for the whole run, fetches the description it serves and loads it into Ajv as
 * a single schema document. The tests share that server, the parsed document and the validator, so
 * beforeAll must have finished before a helper is called. Requests go out through post, and
 * expectDescribed then looks up the schema for the path and status, validates the answer and
 * compares its key order. The last test feeds made-up answers to expectDescribed, to show that the
 * check itself can fail.
 */
import { readFileSync } from "node:fs";
import { Ajv2020 } from "ajv/dist/2020.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OPENAPI_PATH } from "./openapi";
import {
  APP_TOKEN,
  form,
  keyPair,
  READ_TOKEN,
  register,
  startTestServer,
  T0,
  type TestServer,
  verifyString,
} from "./test_support";

// The protocol description against the server itself: the committed copy is
// the one the server serves, and every answer of every exchange, accepted or
// refused, is one the description allows, with its members in the order it
// names.

const COMMITTED = new URL("../docs/protocol.openapi.json", import.meta.url);

/**
 * Only the parts the helpers read. The fetched JSON is cast to this type, not checked against it,
 * hence the optional chaining further down.
 */
type Doc = {
  paths: Record<string, Record<string, { responses: Record<string, ResponseDoc> }>>;
  components: { schemas: Record<string, SchemaDoc> };
};
type ResponseDoc = { content?: Record<string, { schema?: SchemaDoc }> };
type SchemaDoc = {
  $ref?: string;
  anyOf?: SchemaDoc[];
  "x-member-order"?: string[];
  properties?: Record<string, { enum?: unknown[] }>;
};

let t: TestServer;
let doc: Doc;
let ajv: Ajv2020;

beforeAll(async () => {
  t = await startTestServer();
  doc = (await (await fetch(`${t.url}${OPENAPI_PATH}`)).json()) as Doc;
  // Ajv's strict mode rejects unknown keywords, and these schemas carry "x-member-order", so it is
  // off. allErrors gathers every mismatch for the failure message instead of stopping at the
  // first.
  ajv = new Ajv2020({ strict: false, allErrors: true });
  // The whole document is one schema under the key "protocol", so its inner
  // "#/components/schemas/..." references resolve against the document itself.
  ajv.addSchema(doc as object, "protocol");
});
afterAll(async () => {
  await t.close();
});

async function post(path: string, kind: "json" | "form", body: unknown) {
  const headers = {
    "content-type":
      kind === "json" ? "application/json" : "application/x-www-form-urlencoded; charset=utf-8",
  };
  // A form body is a list of pairs, which fixes the order of the fields; a JSON body is any value
  // JSON.stringify takes.
  const payload = kind === "json" ? JSON.stringify(body) : form(body as Array<[string, string]>);
  const res = await fetch(`${t.url}${path}`, { method: "POST", headers, body: payload });
  return { status: res.status, text: await res.text() };
}

/**
 * Builds a JSON pointer: "/read" becomes "~1read" and "application/json" becomes
 * "application~1json". "~" has to be escaped first, or the "~1" made from a slash would turn into
 * "~01".
 */
const pointer = (...parts: string[]) =>
  parts.map((p) => p.replaceAll("~", "~0").replaceAll("/", "~1")).join("/");

/** The schemas a status of a path allows, each with the member order it names. */
function allowed(path: string, status: number): SchemaDoc[] {
  const schema =
    doc.paths[path]?.post?.responses[String(status)]?.content?.["application/json"]?.schema;
  // A status the description does not list ends here with a clear message instead of an empty list
  // of orders.
  if (!schema) throw new Error(`The description has no answer ${status} for ${path}.`);
  // Follows one reference by its last segment: "#/components/schemas/Refusal" gives the schema
  // named Refusal.
  const deref = (s: SchemaDoc): SchemaDoc =>
    s.$ref ? (doc.components.schemas[s.$ref.split("/").at(-1) as string] as SchemaDoc) : s;
  return (schema.anyOf ?? [schema]).map(deref);
}

/** Checks an answer against the description: valid, and its members in the named order. */
function expectDescribed(path: string, answer: { status: number; text: string }): void {
  // Points at the schema of exactly this path and status. If Ajv has no validator for the pointer,
  // a schema holding just the reference is compiled to the same effect.
  const ref = `protocol#/${pointer("paths", path, "post", "responses", String(answer.status), "content", "application/json", "schema")}`;
  const validate = ajv.getSchema(ref) ?? ajv.compile({ $ref: ref });
  const body = JSON.parse(answer.text);
  const valid = validate(body);
  expect(valid, `${path} ${answer.status} ${answer.text}: ${ajv.errorsText(validate.errors)}`).toBe(
    true,
  );
  // Schemas whose enum for "request" excludes this answer's value drop out; one without such an
  // enum stays a candidate.
  const orders = allowed(path, answer.status)
    .filter((s) => {
      const request = s.properties?.request?.enum;
      return !request || request.includes(body.request);
    })
    .map((s) => s["x-member-order"]);
  // JSON.parse keeps these names in the order they were written, and arrays compare element by
  // element, so a swapped, missing or extra member matches no order.
  expect(orders).toContainEqual(Object.keys(body));
}

describe("the protocol description", () => {
  it("is the committed docs/protocol.openapi.json (npm run protocol writes it anew)", () => {
    const committed = JSON.parse(readFileSync(COMMITTED, "utf8"));
    // toEqual ignores the key order of objects and the layout of the file, but not the order of
    // arrays, so "x-member-order" is compared strictly.
    expect(committed).toEqual(doc);
  });

  it("names every exchange of the app, with its time-out and its request's members in order", () => {
    // Takes the first operation of a path, be it a get or a post. Paths without a time-out map to
    // undefined, which toMatchObject lets pass as extra entries.
    const timeouts = Object.fromEntries(
      Object.entries(doc.paths).map(([path, ops]) => [
        path,
        (Object.values(ops)[0] as { "x-timeout-seconds"?: number })["x-timeout-seconds"],
      ]),
    );
    expect(timeouts).toMatchObject({
      "/read": 10,
      "/login": 5,
      "/register_new.php": 30,
      "/claim_ad_reward.php": 10,
      "/claim_ment_reward.php": 10,
      "/topup_swap": 30,
      "/crew": 10,
      "/language/en/news.list.json": 10,
      "/language/en/test.txt": 10,
    });
    // Gives undefined when the path has no POST or no body, so a vanished exchange fails the
    // comparison rather than throwing.
    const order = (path: string) => {
      const op = doc.paths[path]?.post as unknown as
        | { requestBody: { content: Record<string, { schema: SchemaDoc }> } }
        | undefined;
      const content = op?.requestBody.content ?? {};
      return Object.values(content)[0]?.schema["x-member-order"];
    };
    expect(order("/login")).toEqual(["nickname", "verifyString", "ksvtoken"]);
    expect(order("/topup_swap")).toEqual(["id", "token", "ksvtoken", "order", "data"]);
    expect(order("/crew")).toEqual(["id", "token", "ksvtoken", "order", "offset"]);
    expect(order("/register_new.php")).toEqual([
      "id",
      "nickname",
      "mentNick",
      "platform",
      "screen",
    ]);
  });

  it("describes every answer of every exchange, accepted and refused", async () => {
    const mentor = await register(t, "mentor");
    const alice = await register(t, "alice", "mentor");
    const claim = (id: string, token: string, ksvtoken = APP_TOKEN) => [
      ["id", id],
      ["token", token],
      ["ksvtoken", ksvtoken],
      ["order", "RInter"],
      ["country", "tbd"],
    ];
    // Reads alice.token when called, as the claim calls in the table do, so a body built after the
    // login carries the new token.
    const topUp = (data: string, ksvtoken = APP_TOKEN) => ({
      id: alice.pair.vkey,
      token: alice.token,
      ksvtoken,
      order: "topupfuel",
      data,
    });
    // The second case reads this key before the fourth registers it, which is how /read comes to
    // its 200 refusal; the order of the table matters.
    const newcomer = keyPair();
    // Bodies are functions, called just before sending. Built up front, the claims and top-ups
    // after the login would hold the token it replaced.
    const cases: Array<[string, "json" | "form", () => unknown]> = [
      [
        "/read",
        "json",
        () => ({ id: alice.pair.vkey, order: "readallaccinfo", token: READ_TOKEN }),
      ],
      ["/read", "json", () => ({ id: newcomer.vkey, order: "readallaccinfo", token: READ_TOKEN })],
      ["/read", "json", () => ({ id: alice.pair.vkey, order: "readallaccinfo" })],
      [
        "/register_new.php",
        "form",
        () => [
          ["id", newcomer.vkey],
          ["nickname", "newcomer"],
          ["mentNick", "kestrova"],
          ["platform", "android"],
          ["screen", "392,850,778"],
        ],
      ],
      [
        "/register_new.php",
        "form",
        () => [
          ["id", keyPair().vkey],
          ["nickname", "alice"],
          ["mentNick", "kestrova"],
          ["platform", "android"],
          ["screen", "392,850,778"],
        ],
      ],
      [
        "/login",
        "json",
        () => ({
          nickname: "alice",
          verifyString: verifyString(alice.pair, T0 + 1, "alice"),
          ksvtoken: APP_TOKEN,
        }),
      ],
      [
        "/login",
        "json",
        () => ({
          nickname: "alice",
          verifyString: verifyString(alice.pair, T0 + 1, "alice"),
          ksvtoken: APP_TOKEN,
        }),
      ],
      ["/claim_ad_reward.php", "form", () => claim(alice.pair.vkey, alice.token)],
      ["/claim_ad_reward.php", "form", () => claim(alice.pair.vkey, alice.token, "0".repeat(40))],
      [
        "/claim_ment_reward.php",
        "form",
        () => [
          ["id", mentor.pair.vkey],
          ["token", mentor.token],
          ["ksvtoken", APP_TOKEN],
          ["order", "claimMentReward"],
        ],
      ],
      ["/topup_swap", "json", () => topUp("100")],
      ["/topup_swap", "json", () => topUp("150")],
      ["/topup_swap", "json", () => topUp("100", "0".repeat(40))],
      ["/topup_swap", "json", () => ({ ...topUp("100"), data: 100 })],
      ["/login", "json", () => ({ nickname: "x".repeat(5000), verifyString: "", ksvtoken: "" })],
      [
        "/crew",
        "json",
        () => ({ id: mentor.pair.vkey, token: mentor.token, ksvtoken: APP_TOKEN, order: "crew" }),
      ],
      [
        "/crew",
        "json",
        () => ({
          id: mentor.pair.vkey,
          token: mentor.token,
          ksvtoken: APP_TOKEN,
          order: "crew",
          offset: 1,
        }),
      ],
      [
        "/crew",
        "json",
        () => ({ id: mentor.pair.vkey, token: "0".repeat(32), ksvtoken: APP_TOKEN, order: "crew" }),
      ],
      [
        "/crew",
        "json",
        () => ({
          id: mentor.pair.vkey,
          token: mentor.token,
          ksvtoken: APP_TOKEN,
          order: "crew",
          offset: "1",
        }),
      ],
    ];
    const seen = new Set<string>();
    for (const [path, kind, body] of cases) {
      const answer = await post(path, kind, body());
      // The login refreshed the account token: later claims use the new one.
      if (path === "/login" && answer.status === 200) {
        // A refused login also answers 200 but carries no token; without the test on "request",
        // alice.token would become undefined.
        const reply = JSON.parse(answer.text);
        if (reply.request === "Success") alice.token = reply.token;
      }
      expectDescribed(path, answer);
      // Repeated outcomes collapse in the set, so the list below names distinct results such as
      // "/login 200 Success", and it must match exactly: a new outcome fails as surely as a lost
      // one.
      seen.add(`${path} ${answer.status} ${JSON.parse(answer.text).request}`);
    }
    // The table reached acceptances, refusals and the error statuses.
    expect([...seen].sort()).toEqual(
      [
        "/claim_ad_reward.php 200 Failed",
        "/claim_ad_reward.php 200 Success",
        "/claim_ment_reward.php 200 Failed",
        "/crew 200 Failed",
        "/crew 200 Success",
        "/crew 400 Failed",
        "/login 200 Failed",
        "/login 200 Success",
        "/login 413 Failed",
        "/read 200 Failed",
        "/read 200 Success",
        "/read 400 Failed",
        "/register_new.php 200 Failed",
        "/register_new.php 200 Success",
        "/topup_swap 200 Failed",
        "/topup_swap 200 Success",
        "/topup_swap 400 Failed",
      ].sort(),
    );
  });

  it("refuses an answer the description does not allow (a missing member, a member out of order)", () => {
    const state = JSON.parse(readFileSync(COMMITTED, "utf8")).components.schemas.AccountState[
      "x-member-order"
    ] as string[];
    // A minimal valid answer built from the committed order: "Success", "x" for the four texts and
    // 1 for the rest. It must pass first, so that each later throw comes from the one change made
    // to it.
    const good = Object.fromEntries(
      state.map((m) => [
        m,
        m === "request"
          ? "Success"
          : typeof m === "string" && ["id", "nickname", "mentNick", "token"].includes(m)
            ? "x"
            : 1,
      ]),
    );
    const text = (o: unknown) => ({ status: 200, text: JSON.stringify(o) });
    expect(() => expectDescribed("/read", text(good))).not.toThrow();
    const { luck: _luck, ...withoutLuck } = good;
    expect(() => expectDescribed("/read", text(withoutLuck))).toThrow();
    // Moves id to the end with all members still present: the schema accepts that, so only the
    // comparison of orders can refuse it.
    const { id, ...rest } = good;
    expect(() => expectDescribed("/read", text({ ...rest, id }))).toThrow();
    // Ajv is not set to coerce types, so the text "1" does not pass for an integer.
    expect(() => expectDescribed("/read", text({ ...good, fuelCd: "1" }))).toThrow();
  });
});
