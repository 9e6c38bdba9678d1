/*
 * Posts registration forms to /register_new.php and checks the answer together with what the store
 * then holds. The refusal cases start from a form that would be accepted and spoil one field,
 * while the later ones spoil two at once to pin which refusal wins. The store's account count
 * shows that a refused form added nothing; it starts at one, the mentor "kestrova" that the valid
 * forms name.
 */
import { describe, expect, it } from "vitest";
import { serverForEachTest } from "./test_servers";
import { keyPair, postForm, register } from "./test_support";

// Registration: a new account under a verify key, a unique nickname and an existing mentor.

const t = serverForEachTest();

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
    // The token is drawn at random, so only its form can be checked: 32 lowercase hex digits.
    expect(body).toEqual({
      request: "Success",
      id: pair.vkey,
      nickname: "bob.2",
      token: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // The answer leaves out platform and screen, so the stored account is the one place to see
    // that they were kept.
    const stored = await t.store.findById(pair.vkey);
    expect(stored).toMatchObject({ nickname: "bob.2", platform: "android", screen: "360,800,800" });
  });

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
    // The defaults are valid together and the key is new for each case, so the field in `over`
    // alone causes the refusal. An empty mentNick is still a text and passes the body schema; the
    // route then treats it as no mentor found.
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
    expect(await t.store.count()).toBe(1);
  });

  it("refuses a key that is already registered", async () => {
    const { pair } = await register(t, "alice");
    // The nickname is free and the mentor exists, so the insert fails on the key alone, and the
    // route looks the id up afterwards to choose this message.
    const res = await postForm(t, "/register_new.php", [
      ["id", pair.vkey],
      ["nickname", "alice2"],
      ["mentNick", "kestrova"],
      ["platform", "android"],
      ["screen", "1,2,3"],
    ]);
    expect(res.json().feedback).toBe("This key is already registered.");
  });

  it.each([
    [
      "a taken key and a taken nickname",
      true,
      "alice",
      "kestrova",
      "This key is already registered.",
    ],
    [
      "a taken key and an unknown mentor",
      true,
      "alice2",
      "nobody",
      "This key is already registered.",
    ],
    [
      "a taken nickname and an unknown mentor",
      false,
      "kestrova",
      "nobody",
      "Nickname already taken",
    ],
  ])("says of %s the one it checks first", async (_what, sameKey, nickname, mentNick, feedback) => {
    const { pair } = await register(t, "alice");
    // Where the mentor is unknown the route never tries the insert: it looks up the key, then the
    // nickname, before it blames the mentor. The first case has a real mentor, so there the failed
    // insert leads to the same order.
    const again = sameKey ? pair.vkey : keyPair().vkey;
    const res = await postForm(t, "/register_new.php", [
      ["id", again],
      ["nickname", nickname],
      ["mentNick", mentNick],
      ["platform", "android"],
      ["screen", "1,2,3"],
    ]);
    expect(res.json().feedback).toBe(feedback);
    // Two accounts are the mentor and alice; a third would mean that the refused form was stored.
    expect(await t.store.count()).toBe(2);
  });
});
