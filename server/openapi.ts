/*
 * Builds the document from two sources: the body schemas that the swagger plugin collects from the
 * routes, and the hand-written tables here for answers, time-outs and wording. registerOpenApi
 * installs the plugin with two hooks: one hides the routes that are not exchanges, the other
 * replaces the generated paths with operations made by exchangeOperation from the EXCHANGES table.
 * The callback and content paths are fixed objects merged in at that point. Answers are described
 * by reference to ANSWER_SCHEMAS, which goes into the document's components.
 */
import swagger from "@fastify/swagger";
import type { FastifyInstance } from "fastify";
import { type ExchangePath, isExchangePath } from "./exchanges";
import { STATE_FIELDS } from "./rules/account_fields";

// The protocol described for other programs: an OpenAPI 3.1 document of every
// exchange, made from the routes' own input schemas and, for each exchange,
// what the app sends and relies on (its time-out, its refusal rule, the
// members of the answers in their order). Served at GET /openapi.json and
// kept in the repository as docs/protocol.openapi.json.

export const OPENAPI_PATH = "/openapi.json";

/**
 * These two serve both as the allowed values of ExchangeDoc.body and as the media type keys under
 * "content", so the choice made in the table is what the document prints.
 */
const JSON_BODY = "application/json";
const FORM_BODY = "application/x-www-form-urlencoded";

/**
 * Deliberately loose: it holds JSON schemas, but also whole operations and path maps, so the
 * compiler does not check the keywords inside.
 */
type Schema = Record<string, unknown>;

/** An object schema whose members are all required and come in this order. */
function ordered(members: ReadonlyArray<readonly [string, Schema]>, description: string): Schema {
  // JSON Schema has no keyword for the order of members, so the order goes into the extension
  // "x-member-order". For Identity, both it and "required" are request, id, nickname, token.
  // Nothing here forbids additional members, so a validator alone accepts them; a reader that
  // cares has to compare the keys with the order list. A name given twice would become one
  // property but stand twice in both lists.
  return {
    type: "object",
    description,
    required: members.map(([name]) => name),
    properties: Object.fromEntries(members),
    "x-member-order": members.map(([name]) => name),
  };
}

const text = { type: "string" } as const;
const integer = { type: "integer" } as const;

/**
 * The order of STATE_FIELDS becomes the order of the members in AccountState and TopUpRefusal. Any
 * field type other than "text" is described as an integer, so a new kind of field needs a branch
 * of its own here.
 */
const STATE_MEMBERS: ReadonlyArray<readonly [string, Schema]> = STATE_FIELDS.map(
  (f) => [f.member, f.type === "text" ? text : integer] as const,
);

/**
 * The keys become the names under components.schemas, and the references are built from them, so
 * renaming one means changing the EXCHANGES rows that use it and the literal "Refusal" in
 * exchangeOperation. The const on "request" is what tells an acceptance from a refusal where
 * several of these stand together in an anyOf. Changing the order of the pairs changes the
 * published order of members.
 */
export const ANSWER_SCHEMAS: Record<string, Schema> = {
  AccountState: ordered(
    [["request", { const: "Success" }], ...STATE_MEMBERS],
    "An accepted read, claim or top-up: the whole account state, settled to the server's clock. " +
      "Integers are written without a decimal point or exponent; time stamps are whole seconds " +
      "since the Unix epoch; the app reads the member rInterAdCd into its field rewardAdCd.",
  ),
  Identity: ordered(
    [
      ["request", { const: "Success" }],
      ["id", text],
      ["nickname", text],
      ["token", text],
    ],
    "An accepted login or registration: the account id (the verify key), the nickname and a " +
      "fresh account token. The app then reads the account state.",
  ),
  Refusal: ordered(
    [
      ["request", { const: "Failed" }],
      ["feedback", text],
      ["delay", integer],
    ],
    "A refusal: a text for the player (the app shows it, or routes on it at start-up) and the " +
      "whole seconds to wait before the next try.",
  ),
  Crew: ordered(
    [
      ["request", { const: "Success" }],
      ["total", integer],
      ["offset", integer],
      [
        "mentees",
        {
          type: "array",
          maxItems: 100,
          items: ordered(
            [
              ["nickname", text],
              ["joined", integer],
              ["adsToday", integer],
            ],
            "One mentee: its nickname, its registration time (whole seconds since the Unix " +
              "epoch) and the rewarded advertisements it had credited today (UTC day).",
          ),
        },
      ],
    ],
    "A page of the account's crew: how many accounts name it as their mentor in all, the " +
      "offset asked for, and at most 100 of them from that offset on, newest first (by " +
      "registration time, then nickname).",
  ),
  TopUpRefusal: ordered(
    [["request", { const: "Failed" }], ...STATE_MEMBERS, ["feedback", text], ["delay", integer]],
    "A top-up refused by the rules (not whole hours, not paid for, the tank would overflow): the " +
      "account state as it is, then the feedback and the delay.",
  ),
};

/**
 * ref("Crew") gives "#/components/schemas/Crew", which resolves because registerOpenApi places
 * ANSWER_SCHEMAS there. The table is typed as a Record with string keys, so the compiler takes any
 * string as a name: check the spelling against the table by hand.
 */
const ref = (name: keyof typeof ANSWER_SCHEMAS) => ({ $ref: `#/components/schemas/${name}` });

/**
 * One row of the EXCHANGES table. It holds what the route's input schema does not say; the names,
 * types and required members of the request still come from the route. The keys of members must
 * equal the names in that schema, since the descriptions are matched by name.
 */
interface ExchangeDoc {
  /** The operation's name for client generators. */
  operationId: string;
  summary: string;
  /** What each member of the request carries. */
  members: Record<string, string>;
  /**
   * Decides the media type the request is listed under and, unless bodyDescription is set, the
   * sentence that describes the body.
   */
  body: typeof JSON_BODY | typeof FORM_BODY;
  /** How long the app waits for the answer. */
  timeoutSeconds: number;
  /** How the app tells an acceptance from a refusal. */
  refusalRule: string;
  /**
   * Comes first among the schemas of the 200 answer, before the refused ones.
   */
  accepted: keyof typeof ANSWER_SCHEMAS;
  /**
   * The refusals that come with status 200, in the order they are listed. /topup_swap has two
   * shapes: TopUpRefusal, which carries the account state, and the plain Refusal. The error
   * statuses do not use this list; they are described with Refusal.
   */
  refused: Array<keyof typeof ANSWER_SCHEMAS>;
  /** A JSON body with a member that is not a text: what it says of its members. */
  bodyDescription?: string;
  /** Why else this exchange may answer 503. */
  unavailable?: string;
}

const APP_TOKEN = "The app access token, 40 lowercase hex digits, a setting of the build.";
const ACCOUNT_ID = "The account id (the verify key).";
const ACCOUNT_TOKEN = "The account token of the last login or registration.";

/** The members that carry a token, where the tokens travel: in the body. */
const TOKEN_MEMBERS = ["token", "ksvtoken"];

/**
 * This rule and the next agree on "Success" and "Failed" and part on anything else: an answer
 * whose "request" held some third word would be accepted under this one and refused under
 * SUCCESS_ACCEPTS. A row must therefore name the rule that fits its exchange, though both give the
 * same result for the answers described here.
 */
const FAILED_REFUSES =
  'Every "request" other than "Failed" counts as acceptance; "Failed" is a refusal.';
const SUCCESS_ACCEPTS = 'Only "request" equal to "Success" counts as acceptance.';

/** What the app sends on each exchange and relies on in its answers. */
export const EXCHANGES: Record<ExchangePath, ExchangeDoc> = {
  "/read": {
    operationId: "readAccount",
    summary: "Read the whole account state.",
    members: {
      id: "The account id: the verify key, 64 lowercase hex digits.",
      order: '"readallaccinfo".',
      token: "The read token, 20 lowercase hex digits, the same for every app of one server.",
    },
    body: JSON_BODY,
    timeoutSeconds: 10,
    refusalRule: FAILED_REFUSES,
    accepted: "AccountState",
    refused: ["Refusal"],
  },
  "/login": {
    operationId: "login",
    summary:
      'Log in with a signed text: verifyString is "signature,verifyKey,time,nickname", the ' +
      'Ed25519 signature (128 hex digits) over "verifyKey,time,nickname" (time in whole ' +
      "seconds since the epoch, within the server's window and later than the account's " +
      "last login).",
    members: {
      nickname: "The account's nickname.",
      verifyString: "signature,verifyKey,time,nickname as above.",
      ksvtoken: APP_TOKEN,
    },
    body: JSON_BODY,
    timeoutSeconds: 5,
    refusalRule: SUCCESS_ACCEPTS,
    accepted: "Identity",
    refused: ["Refusal"],
  },
  "/register_new.php": {
    operationId: "register",
    summary: "Register a new account.",
    members: {
      id: "A fresh Ed25519 verify key, 64 lowercase hex digits: the account id.",
      nickname: '1 to 20 of a-z, 0-9, "_" and ".", unique.',
      mentNick: "The mentor's nickname; the mentor must exist.",
      platform: '"android".',
      screen: '"width,height,usable height" of the screen, whole logical pixels.',
    },
    body: FORM_BODY,
    timeoutSeconds: 30,
    refusalRule: SUCCESS_ACCEPTS,
    accepted: "Identity",
    refused: ["Refusal"],
  },
  "/claim_ad_reward.php": {
    operationId: "claimAdReward",
    summary: "Claim the reward of one watched rewarded advertisement.",
    members: {
      id: ACCOUNT_ID,
      token: ACCOUNT_TOKEN,
      ksvtoken: APP_TOKEN,
      order: '"RInter".',
      country: '"tbd".',
    },
    body: FORM_BODY,
    timeoutSeconds: 10,
    refusalRule: FAILED_REFUSES,
    accepted: "AccountState",
    refused: ["Refusal"],
    unavailable:
      " On a server that verifies rewards (KESTROVA_AD_VERIFY_KEYS), also a claim the rules allow that no unused reward the ad network vouched for in the last 10 minutes covers yet: keep the claim and send it again.",
  },
  "/claim_ment_reward.php": {
    operationId: "claimMentorReward",
    summary: "Collect the mentoring reward of the open window.",
    members: {
      id: ACCOUNT_ID,
      token: ACCOUNT_TOKEN,
      ksvtoken: APP_TOKEN,
      order: '"claimMentReward".',
    },
    body: FORM_BODY,
    timeoutSeconds: 10,
    refusalRule: FAILED_REFUSES,
    accepted: "AccountState",
    refused: ["Refusal"],
  },
  "/topup_swap": {
    operationId: "topUpFuel",
    summary: "Buy whole hours of fuel with ore.",
    members: {
      id: ACCOUNT_ID,
      token: ACCOUNT_TOKEN,
      ksvtoken: APP_TOKEN,
      order: '"topupfuel".',
      data: "The ore to spend, whole milligrams, as decimal text.",
    },
    body: JSON_BODY,
    timeoutSeconds: 30,
    refusalRule: FAILED_REFUSES,
    accepted: "AccountState",
    refused: ["TopUpRefusal", "Refusal"],
  },
  "/crew": {
    operationId: "readCrew",
    summary:
      "Read a page of the account's crew: the accounts whose mentor is its nickname, newest first.",
    members: {
      id: ACCOUNT_ID,
      token: ACCOUNT_TOKEN,
      ksvtoken: APP_TOKEN,
      order: '"crew".',
      offset:
        "Optional, 0 by default: how many of the newest mentees to pass over, a whole number (a JSON number, not a text).",
    },
    body: JSON_BODY,
    timeoutSeconds: 10,
    refusalRule: SUCCESS_ACCEPTS,
    accepted: "Crew",
    refused: ["Refusal"],
    bodyDescription:
      'The JSON text of an object, members in this order, sent with the one header "Content-Type: application/json": every member a text but offset, which is a whole number and may be left out.',
  },
};

/**
 * One name gives a bare reference, several give an anyOf in the order of the list. For /topup_swap
 * the 200 answer becomes an anyOf of AccountState, TopUpRefusal and Refusal. An empty list would
 * give an anyOf with no schemas, which JSON Schema does not allow; callers pass at least the
 * accepted one.
 */
const oneOf = (names: Array<keyof typeof ANSWER_SCHEMAS>) =>
  names.length === 1 ? ref(names[0] as string) : { anyOf: names.map(ref) };

/**
 * Joins one table row with the body schema found for its route. Without a body schema the
 * operation is still written, with no properties and an empty member order, so the gap shows in
 * the document instead of stopping the server.
 */
function exchangeOperation(doc: ExchangeDoc, body: Schema | undefined): Schema {
  // A shallow copy, so that the assignments below do not write into the schema the plugin
  // generated. The nested property schemas are copied one by one for the same reason.
  const requestSchema = { ...(body ?? {}) } as Schema;
  const required = (requestSchema.required as string[] | undefined) ?? [];
  const properties = (requestSchema.properties ?? {}) as Record<string, Schema>;
  // Descriptions come from the table and replace any the route's schema had. A property the table
  // does not mention gets an empty text, and a table entry with no matching property is dropped
  // without notice.
  requestSchema.properties = Object.fromEntries(
    Object.entries(properties).map(([name, schema]) => [
      name,
      { ...schema, description: doc.members[name] ?? "" },
    ]),
  );
  // Required members come first, in the order the route lists them, then the optional ones in the
  // order of the properties. For /crew that is id, token, ksvtoken, order and then offset, the one
  // member that may be left out. Reordering "required" in a route's schema therefore changes the
  // published order.
  requestSchema["x-member-order"] = [
    ...required,
    ...Object.keys(properties).filter((name) => !required.includes(name)),
  ];
  // The row's own text wins. The default for JSON says that all values are texts, which does not
  // hold for /crew with its numeric offset, so that row brings its own.
  requestSchema.description =
    doc.bodyDescription ??
    (doc.body === JSON_BODY
      ? 'The JSON text of an object whose values are all texts, members in this order, sent with the one header "Content-Type: application/json".'
      : "URL-encoded form fields from UTF-8, in this order, no extra header.");
  // Keeps the order of the row's members. /read yields "token member", /crew yields "token and
  // ksvtoken members", and /register_new.php has neither, so the sentence on authorisation is left
  // out of its description.
  const tokens = Object.keys(doc.members).filter((name) => TOKEN_MEMBERS.includes(name));
  // The empty security list states that no scheme applies to the operation. Everything but the 200
  // answer is the same for all exchanges, apart from the 503 text: the row's unavailable text is
  // appended straight after a full stop, which is why it begins with a space.
  return {
    operationId: doc.operationId,
    summary: doc.summary,
    description: `${doc.refusalRule} The app waits ${doc.timeoutSeconds} s for the answer; any HTTP status but 200 counts as failure.${
      tokens.length > 0
        ? ` Authorised by the ${tokens.join(" and ")} member${tokens.length > 1 ? "s" : ""} of the body, not by a header: the operation names no security scheme.`
        : ""
    }`,
    security: [],
    "x-timeout-seconds": doc.timeoutSeconds,
    requestBody: { required: true, content: { [doc.body]: { schema: requestSchema } } },
    responses: {
      "200": {
        description: "The answer: an acceptance or a refusal (see the refusal rule).",
        content: { [JSON_BODY]: { schema: oneOf([doc.accepted, ...doc.refused]) } },
      },
      "400": {
        description: "A body that lacks a member, or has one that is not a text.",
        content: { [JSON_BODY]: { schema: ref("Refusal") } },
      },
      "413": {
        description: "A body over 4 KB.",
        content: { [JSON_BODY]: { schema: ref("Refusal") } },
      },
      "500": {
        description: "The server could not handle the request.",
        content: { [JSON_BODY]: { schema: ref("Refusal") } },
      },
      "503": {
        description: `The server cannot check the request's rate limits for now (their store does not answer), or is shutting down: send it again later.${doc.unavailable ?? ""}`,
        content: { [JSON_BODY]: { schema: ref("Refusal") } },
      },
    },
  };
}

/**
 * prefixItems types the first three elements but does not demand them, so minItems is needed to
 * rule out shorter items. Elements after the third are left unchecked.
 */
const NEWS_LIST: Schema = {
  description:
    'The news list: a JSON array of items, each an array whose first three elements are texts: the headline, the news screen\'s title, and the content address (absolute when it begins with "http", else a path on this server). Further elements are ignored. The body "null" stands for no news.',
  type: "array",
  items: { type: "array", prefixItems: [text, text, text], minItems: 3 },
};

/** What the ad network calls, on a server that verifies rewards. */
const CALLBACK_PATHS: Schema = {
  "/ads/verify": {
    get: {
      operationId: "verifyAdReward",
      security: [],
      summary:
        "The ad network's server-side verification callback of a rewarded advertisement; served only with KESTROVA_AD_VERIFY_KEYS set.",
      description:
        "The query's members come in this order: ad_network, ad_unit, custom_data, reward_amount, reward_item, timestamp (milliseconds since the Unix epoch), transaction_id, user_id (the account id), then signature and key_id, last. The signature is ECDSA P-256 with SHA-256 over the query text before \"&signature=\", base64url, DER, by the verifier key key_id. A good signature by a known key, a timestamp within 1 hour of the server's clock, an existing account and a transaction_id no server has taken record one verified reward for the account, whatever the other members say.",
      parameters: [
        "ad_network",
        "ad_unit",
        "custom_data",
        "reward_amount",
        "reward_item",
        "timestamp",
        "transaction_id",
        "user_id",
        "signature",
        "key_id",
      ].map((name) => ({
        name,
        in: "query",
        required: ![
          "ad_network",
          "ad_unit",
          "custom_data",
          "reward_amount",
          "reward_item",
        ].includes(name),
        schema: text,
      })),
      responses: {
        "200": { description: "Recorded.", content: { "text/plain; charset=utf-8": {} } },
        "400": {
          description:
            "Refused, nothing recorded: the text names the reason (malformed, unknown_key, bad_signature, stale, unknown_account, replayed).",
          content: { "text/plain; charset=utf-8": {} },
        },
      },
    },
  },
};

/** The published files the app reads; served from the content folder, not by a route of their own. */
const CONTENT_PATHS: Schema = {
  "/language/en/news.list.json": {
    get: {
      operationId: "readNewsList",
      security: [],
      summary: "The news list (the same English path whatever language the app shows).",
      "x-timeout-seconds": 10,
      responses: {
        "200": {
          description: "The list, UTF-8.",
          content: { "application/json; charset=utf-8": { schema: NEWS_LIST } },
        },
        "404": { description: "No news published.", content: { "text/plain; charset=utf-8": {} } },
      },
    },
  },
  "/language/en/test.txt": {
    get: {
      operationId: "readTestPage",
      security: [],
      summary: "The test content page: HTML text, shown after sanitising.",
      "x-timeout-seconds": 10,
      responses: {
        "200": { description: "HTML text, UTF-8.", content: { "text/plain; charset=utf-8": {} } },
        "404": { description: "No such file.", content: { "text/plain; charset=utf-8": {} } },
      },
    },
  },
  "/language/{path}": {
    get: {
      operationId: "readContentPage",
      security: [],
      summary: "A news item's content page (its content address), HTML, shown after sanitising.",
      "x-timeout-seconds": 10,
      parameters: [{ name: "path", in: "path", required: true, schema: text }],
      responses: {
        "200": { description: "HTML, UTF-8.", content: { "text/html; charset=utf-8": {} } },
        "404": { description: "No such file.", content: { "text/plain; charset=utf-8": {} } },
      },
    },
  },
};

/**
 * Registers the description (before the routes, so that it sees them) and
 * its route. The exchanges' input schemas come from the routes; the answers
 * are added for the description only, so the answers themselves are written
 * exactly as the routes write them.
 */
export async function registerOpenApi(app: FastifyInstance, version: string): Promise<void> {
  // Awaiting the registration loads the plugin at once, so its route hook is in place for whatever
  // the caller registers after this function returns.
  await app.register(swagger, {
    openapi: {
      openapi: "3.1.0",
      info: {
        title: "Kestrova game server",
        version,
        license: { name: "MIT", identifier: "MIT" },
        description:
          'The exchanges between the Kestrova app and its game server. Every POST answers a JSON object (charset=utf-8) with the common member "request"; a refusal carries "feedback" and "delay". The read token (20 lowercase hex digits) and the app access token (40) are settings of the build and of the server. Every token travels in the request body (the members token and ksvtoken), never in a header, so no operation names a security scheme.',
      },
      servers: [
        {
          url: "http://127.0.0.1:8085",
          description:
            "The reference server as npm start runs it; every server answers the same exchanges at its own address.",
        },
      ],
      components: { schemas: ANSWER_SCHEMAS as never },
    },
    // The plugin calls this for the routes it has collected. Only a POST on an exchange path stays
    // visible; the rest, such as a GET on the same path, is hidden, and paths that belong in the
    // document without being exchanges are added by hand in transformObject.
    transform({ schema, url, route }) {
      if (!isExchangePath(url) || route.method !== "POST") {
        // A route may have no schema at all; spreading undefined gives an empty object, so the
        // hide flag can still be set.
        return { schema: { ...schema, hide: true }, url };
      }
      return { schema: { ...schema, hide: false }, url };
    },
    // Runs on the finished document and rebuilds its paths. Of what the plugin generated for a
    // path, only the request body's schema is carried over; its responses and other details are
    // dropped in favour of the table's.
    transformObject(documentObject) {
      const openapi = (documentObject as { openapiObject: Schema }).openapiObject;
      const paths = (openapi.paths ?? {}) as Record<string, Record<string, Schema>>;
      const out: Record<string, unknown> = {};
      // Walks the table, not the routes, so an exchange is listed even when no route for it was
      // found, and the paths come out in the order of the table.
      for (const [url, doc] of Object.entries(EXCHANGES)) {
        const generated = paths[url]?.post;
        const content = (generated?.requestBody as Schema | undefined)?.content as
          | Record<string, { schema?: Schema }>
          | undefined;
        // Takes the schema of the first media type, whatever the plugin filed it under;
        // exchangeOperation lists it again under the row's own body type. That is how a form
        // exchange ends up under the form media type.
        const body = content ? Object.values(content)[0]?.schema : undefined;
        out[url] = { post: exchangeOperation(doc, body) };
      }
      // The paths are replaced as a whole, while the info, servers and components pass through. On
      // a shared key the later spread would win, so the three groups need distinct paths.
      return { ...openapi, paths: { ...out, ...CALLBACK_PATHS, ...CONTENT_PATHS } } as never;
    },
  });
  // The document is built when it is asked for, not here, because the exchange routes are
  // registered only after this function. The route hides itself from the description. The nosniff
  // header tells browsers to keep to the declared content type.
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async (_request, reply) =>
    reply
      .type("application/json; charset=utf-8")
      .header("X-Content-Type-Options", "nosniff")
      .send(app.swagger()),
  );
}
