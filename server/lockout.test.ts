/*
 * Drives a test server over HTTP from several loopback addresses and checks whose allowance each
 * refused or accepted request uses up. The helpers `login` and `claim` send one request from a
 * chosen address and return the parsed answer. A test usually spends an allowance from one
 * address, then shows by a correct request from another address, or for another exchange, that it
 * was not touched. Loop counts come from `DEFAULT_RATES` where the exact edge matters. The clock
 * is the test server's own and moves when a test advances it, so window and stamp cases need no
 * waiting.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_RATES } from "./config";
import { MemoryLimitStore } from "./rate_limit";
import { serverForEachTest } from "./test_servers";
import {
  APP_TOKEN,
  httpForm,
  httpJson,
  httpSend,
  keyPair,
  register,
  T0,
  verifyString,
} from "./test_support";

// Limits that a stranger cannot turn against a player: refused logins count
// against the address they came from and nothing else, and claims against an
// account only once they carried what nobody but the app and the account's
// holder has. Each client below comes from an address of its own on the
// loopback network.

const OWNER = "127.0.0.2";
const STRANGER = "127.0.0.3";
/**
 * Compared with the server's answer word for word. Logins and claims share this text, so it tells
 * that some limit was reached but not which one.
 */
const TOO_MANY = "Too many attempts. Please wait a minute and try again.";

/**
 * Kept outside the callback so that a test can read the size of the very store its server counts
 * in; a new store for each test keeps counts from carrying over.
 */
let store: MemoryLimitStore;
const t = serverForEachTest(() => {
  store = new MemoryLimitStore();
  return { limitStore: store };
});

/**
 * An empty `ksvtoken` gets the request refused for its app token, whatever `verify` holds; with
 * the default token the refusal comes from the login text instead.
 */
const login = async (nickname: string, verify: string, from: string, ksvtoken = APP_TOKEN) =>
  (await httpJson(t, "/login", { nickname, verifyString: verify, ksvtoken }, from)).json();

function claim(
  path: "/claim_ad_reward.php" | "/claim_ment_reward.php",
  id: string,
  token: string,
  from: string,
) {
  // The two claims differ in more than their path: `order` has its own value for each, and
  // `country` goes with the ad claim alone.
  const fields: Array<[string, string]> =
    path === "/claim_ad_reward.php"
      ? [
          ["id", id],
          ["token", token],
          ["ksvtoken", APP_TOKEN],
          ["order", "RInter"],
          ["country", "tbd"],
        ]
      : [
          ["id", id],
          ["token", token],
          ["ksvtoken", APP_TOKEN],
          ["order", "claimMentReward"],
        ];
  return httpForm(t, path, fields, from).then((r) => r.json());
}

describe("a stranger cannot lock a player out", () => {
  it("junk logins that carry only the owner's nickname use up the stranger's allowance, not the owner's", async () => {
    const { pair } = await register(t, "alice");
    const answers = [];
    // Fifteen tries must exceed `loginPerAddress.max`, since the last answer is expected to be the
    // limit's and no longer the token's. With a default of 15 or more this count has to grow.
    for (let i = 0; i < 15; i++) answers.push(await login("alice", "", STRANGER, ""));
    expect(answers.slice(0, DEFAULT_RATES.loginPerAddress.max).map((a) => a.feedback)).toEqual(
      Array(DEFAULT_RATES.loginPerAddress.max).fill("Invalid app token."),
    );
    expect(answers.at(-1)).toMatchObject({ request: "Failed", feedback: TOO_MANY });
    expect(await login("alice", verifyString(pair, T0, "alice"), OWNER)).toMatchObject({
      request: "Success",
    });
  });

  it("logins with the app token but a text of another key leave the owner's account alone", async () => {
    const { pair } = await register(t, "alice");
    const stranger = keyPair();
    // The stamps run from T0 to T0 + 7, while the owner then logs in with T0. Had a refused login
    // moved the account's last accepted stamp, the owner's older one would be refused as already
    // used.
    for (let i = 0; i < 8; i++) {
      // Each from an address of its own, so that no address runs out first.
      await login("alice", verifyString(stranger, T0 + i, "alice"), `127.0.1.${i + 1}`);
    }
    expect(await login("alice", verifyString(pair, T0, "alice"), OWNER)).toMatchObject({
      request: "Success",
    });
  });

  it("bad-token claims against a player's id do not block the player's own claims", async () => {
    const { pair, token } = await register(t, "alice");
    for (let i = 0; i < 15; i++) {
      // Only the failure is checked, because these answers may turn from a wrong token to the
      // address limit on the way through the loop.
      expect(
        await claim("/claim_ad_reward.php", pair.vkey, "0".repeat(32), STRANGER),
      ).toMatchObject({ request: "Failed" });
    }
    expect(await claim("/claim_ad_reward.php", pair.vkey, token, OWNER)).toMatchObject({
      request: "Success",
      durudazovev: 100,
    });
  });

  it("an address that used up its refused claims is refused its good ones too, and others are not", async () => {
    const { pair, token } = await register(t, "alice");
    const { max } = DEFAULT_RATES.claimPerAddress;
    for (let i = 0; i < max; i++) {
      expect(await claim("/claim_ad_reward.php", pair.vkey, "0".repeat(32), OWNER)).toMatchObject({
        feedback: "Wrong token.",
      });
    }
    // The wrong token is tried once more to show that the limit now answers in its place; the
    // right token then gets the same answer, so a spent address is refused whatever it sends.
    expect(await claim("/claim_ad_reward.php", pair.vkey, "0".repeat(32), OWNER)).toMatchObject({
      feedback: TOO_MANY,
    });
    expect(await claim("/claim_ad_reward.php", pair.vkey, token, OWNER)).toMatchObject({
      feedback: TOO_MANY,
    });
    // The same id and token succeed from another address, so the refusals above were held against
    // the address and not the account.
    expect(await claim("/claim_ad_reward.php", pair.vkey, token, STRANGER)).toMatchObject({
      request: "Success",
    });
  });

  it("the two claims have allowances of their own", async () => {
    const { pair, token } = await register(t, "alice");
    const { max } = DEFAULT_RATES.claimPerAccount;
    // These claims carry the right token and fail for want of a reward, which is what makes them
    // count against the account. The ad claim below uses the same id, token and address, so its
    // success shows that the two counts are separate.
    for (let i = 0; i < max; i++) {
      expect(await claim("/claim_ment_reward.php", pair.vkey, token, OWNER)).toMatchObject({
        feedback: "There is no mentoring reward to collect now.",
      });
    }
    expect(await claim("/claim_ment_reward.php", pair.vkey, token, OWNER)).toMatchObject({
      feedback: TOO_MANY,
    });
    expect(await claim("/claim_ad_reward.php", pair.vkey, token, OWNER)).toMatchObject({
      request: "Success",
    });
  });
});

describe("refused logins count against their address only", () => {
  // Swaps the 128 hex digits of the signature for "ab" 64 times, which is 128 digits again. The
  // text stays well formed, with the owner's key, time and nickname, and fails on the signature
  // alone.
  const forgedFor = (pair: ReturnType<typeof keyPair>, time: number) =>
    verifyString(pair, time, "alice").replace(/^[0-9a-f]{128}/, "ab".repeat(64));

  it("a stranger with the app token, the owner's id and nickname and a garbage signature locks out only the stranger", async () => {
    const { pair } = await register(t, "alice");
    const answers = [];
    for (let i = 0; i < 12; i++) answers.push(await login("alice", forgedFor(pair, T0), STRANGER));
    expect(answers.slice(0, DEFAULT_RATES.loginPerAddress.max).map((a) => a.feedback)).toEqual(
      Array(DEFAULT_RATES.loginPerAddress.max).fill(
        "The nickname and the secret key do not match an account.",
      ),
    );
    expect(answers.at(-1)).toMatchObject({ feedback: TOO_MANY });
    expect(await login("alice", verifyString(pair, T0, "alice"), OWNER)).toMatchObject({
      request: "Success",
    });
  });

  it("forged logins from many addresses, each within its allowance, leave the owner's login alone", async () => {
    const { pair } = await register(t, "alice");
    for (let i = 0; i < 40; i++) {
      // Forty tries over twenty addresses make two from each: i = 0 and i = 20 both come from
      // 127.0.2.1. The allowance must be at least two for no address to run out.
      await login("alice", forgedFor(pair, T0), `127.0.2.${(i % 20) + 1}`);
    }
    expect(await login("alice", verifyString(pair, T0, "alice"), OWNER)).toMatchObject({
      request: "Success",
    });
  });

  it("after a login stamped 29 s ahead, the owner's on-time retries are held until that stamp and no longer", async () => {
    const { pair } = await register(t, "alice");
    expect(await login("alice", verifyString(pair, T0 + 29, "alice"), OWNER)).toMatchObject({
      request: "Success",
    });
    // Three retries a second, each on time, for as long as the stamp is ahead.
    for (let second = 0; second < 29; second++) {
      // Three retries in each of 29 seconds make 87 held logins, with stamps from T0 to T0 + 28.
      // All must get the "already used" answer, so the allowance for held logins has to let that
      // many through.
      for (let i = 0; i < 3; i++) {
        expect(await login("alice", verifyString(pair, t.now(), "alice"), OWNER)).toMatchObject({
          feedback: "This login was already used.",
        });
      }
      t.advance(1);
    }
    // The loop ends at T0 + 29, equal to the accepted stamp, and an equal stamp is refused as a
    // replay. One more second gives T0 + 30, the first stamp that is later.
    t.advance(1);
    expect(await login("alice", verifyString(pair, t.now(), "alice"), OWNER)).toMatchObject({
      request: "Success",
    });
  });

  it("a holder who floods logins behind a stamp ahead is held by an allowance of its own, not the refused logins'", async () => {
    const { pair } = await register(t, "alice");
    const bob = await register(t, "bob");
    // Accepted although 20 s ahead, and it makes T0 + 20 the account's last stamp, so each login
    // stamped T0 below is held.
    await login("alice", verifyString(pair, T0 + 20, "alice"), OWNER);
    const { max } = DEFAULT_RATES.loginAheadPerAddress;
    for (let i = 0; i < max; i++) {
      expect((await login("alice", verifyString(pair, T0, "alice"), OWNER)).feedback).toBe(
        "This login was already used.",
      );
    }
    expect(await login("alice", verifyString(pair, T0, "alice"), OWNER)).toMatchObject({
      feedback: TOO_MANY,
    });
    // The refused logins' allowance of that address is whole.
    for (let i = 0; i < DEFAULT_RATES.loginPerAddress.max - 1; i++) {
      expect((await login("bob", "", OWNER, "")).feedback).toBe("Invalid app token.");
    }
    expect(await login("bob", verifyString(bob.pair, T0, "bob"), OWNER)).toMatchObject({
      request: "Success",
    });
  });

  it("accepted logins count against nothing", async () => {
    const { pair } = await register(t, "alice");
    for (let i = 0; i < 2 * DEFAULT_RATES.loginPerAddress.max; i++) {
      // A login needs a later stamp than the last accepted one, so the clock moves before each
      // try; otherwise the second would be refused as a replay.
      t.advance(1);
      expect((await login("alice", verifyString(pair, t.now(), "alice"), OWNER)).request).toBe(
        "Success",
      );
    }
  });
});

describe("the limits' keys", () => {
  it("a flood of distinct nicknames and ids from one address keeps one key per exchange for that address", async () => {
    for (let i = 0; i < 200; i++) {
      // Long and different each time, so a key built from the nickname would show in the store's
      // size. The ids differ too: padding with "f" gives no repeats for i below 240.
      const nickname = `${"n".repeat(1000)}${i}`;
      await login(nickname, `${"a".repeat(128)},${"b".repeat(64)},${T0},${nickname}`, STRANGER);
      await httpForm(
        t,
        "/register_new.php",
        [
          ["id", i.toString(16).padStart(64, "f")],
          ["nickname", nickname],
          ["mentNick", "kestrova"],
          ["platform", "android"],
          ["screen", "1,1,1"],
        ],
        STRANGER,
      );
    }
    // One key for logins and one for registrations, both of the same address, after 400 requests.
    expect(store.size).toBe(2);
  });

  it("a burst at the edge of a minute gets no second allowance", async () => {
    const { max } = DEFAULT_RATES.loginPerAddress;
    const tries = async (n: number) => {
      let passed = 0;
      for (let i = 0; i < n; i++) {
        // Whatever is not the limit's answer counts as passed, even though these tries are all
        // refused for their token.
        if ((await login("alice", "", STRANGER, "")).feedback !== TOO_MANY) passed += 1;
      }
      return passed;
    };
    // This single try opens the window. A count that started afresh after a minute would let max -
    // 1 through at second 59 and max more at second 61, well over the max allowed here.
    expect(await tries(1)).toBe(1);
    t.advance(59);
    const before = await tries(max);
    t.advance(2);
    const after = await tries(max);
    expect(before + after).toBeLessThanOrEqual(max);
  });
});

describe("behind a proxy in front", () => {
  const PROXY = "127.0.0.9";
  const behind = serverForEachTest({ config: { trustProxy: [PROXY] } });

  const forwarded = async (nickname: string, verify: string, from: string, client: string) =>
    (
      await httpSend(behind, "/login", {
        body: JSON.stringify({ nickname, verifyString: verify, ksvtoken: APP_TOKEN }),
        type: "application/json",
        from,
        headers: { "x-forwarded-for": client },
      })
    ).json();

  it("counts a request the proxy forwards by its client's address, and ignores the header from anyone else", async () => {
    const { pair } = await register(behind, "alice");
    const { max } = DEFAULT_RATES.loginPerAddress;
    for (let i = 0; i < max; i++) await forwarded("alice", "", PROXY, "203.0.113.7");
    expect(await forwarded("alice", "", PROXY, "203.0.113.7")).toMatchObject({
      feedback: TOO_MANY,
    });
    expect(
      await forwarded("alice", verifyString(pair, T0, "alice"), PROXY, "203.0.113.8"),
    ).toMatchObject({ request: "Success" });
    // A client that names another address itself is still counted by its own.
    for (let i = 0; i < max; i++) await forwarded("alice", "", STRANGER, `198.51.100.${i}`);
    expect(await forwarded("alice", "", STRANGER, "198.51.100.99")).toMatchObject({
      feedback: TOO_MANY,
    });
  });
});
