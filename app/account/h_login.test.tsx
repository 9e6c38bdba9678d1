/*
 * Drives the login screen as a player would, with HTTP, stores, log and error reports replaced by
 * fakes and time by fake timers. A test first sets what is stored and what the server answers,
 * then opens the screen, because the screen reads the stored key once, on creation. It then types,
 * presses and checks the button, the status line, the requests and the stores. The input check and
 * the signed text are also tested directly, without a screen. The secret, verify key and phrase
 * constants all belong to one identity, so any of them can check the others.
 */
import { ed25519 } from "@noble/curves/ed25519";
import { hexToBytes } from "@noble/hashes/utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globPref, PREF_KEY } from "../core/funcs/pref";
import { changeLocale } from "../core/locale/locale_func";
import type { FakeAnswer } from "../platform/fake";
import { accountState, json } from "../test/fixtures";
import {
  cleanup,
  heading,
  renderScreen,
  screen,
  settle,
  statusText,
  tap,
  typeInto,
  wait,
} from "../test/render";
import { fakes } from "../test/reset";
import { LoginRoute, loginCheck } from "./h_login";
import { keyPairFromSecret } from "./keys";

/**
 * A quarter of a second past a whole second: the signed text must carry 1700000000, without the
 * 250 ms.
 */
const NOW_MS = 1_700_000_000_250;
const SECRET = "9d68b2611d09c6f951f6cec145ff2f35cd9047342d34e1508eb9f3485dc22c1f";
/**
 * The Ed25519 public key that belongs to SECRET; the request test verifies the signature against
 * it.
 */
const VERIFY = "d75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a";
/** SECRET's recovery phrase. */
const PHRASE =
  "output assault guess that stick core tube matter virus number arctic mass duty tired planet green harbor slide auction fix crack fire work arrive";
/** PHRASE as a player may type it: mixed case, runs of blanks, a line break. */
const TYPED = `  Output ASSAULT guess  that stick core tube matter virus number arctic mass\nduty tired planet green harbor slide auction fix crack fire work Arrive `;

// The fake timers must be in place before a screen renders, so that its intervals and delays run
// on them and move only when a test advances the time.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW_MS });
  void changeLocale("ENG", false);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The submit button's label changes with the input, so it is found by position: it comes after the
 * eye and the register button. A button placed behind it would break every test that uses this.
 */
const button = () => screen.getAllByRole("button").at(-1) as HTMLButtonElement;

/**
 * The stored key is read asynchronously, and the fields are filled and checked only after it.
 * Without settle() a test would see the initial blank, locked button.
 */
async function open(): Promise<void> {
  renderScreen(<LoginRoute />);
  await settle();
}

/**
 * The screen takes the nickname from globPref in memory and not from the store, so both are set
 * and agree.
 */
function storedNickname(nickname: string): void {
  fakes().kv.data.set(PREF_KEY, JSON.stringify({ loadcount: 3, nickname }));
  globPref.nickname = nickname;
}

/**
 * An accepted login needs two answers in turn: /login gives the identity to store, and /read must
 * then succeed before the screen grants access.
 */
function accept(): void {
  fakes()
    .http.on("/login", json({ request: "Success", id: VERIFY, nickname: "alice", token: "tok-2" }))
    .on("/read", json(accountState({ id: VERIFY, token: "tok-2" })))
    .on("/language/en/news.list.json", json([]));
}

describe("the preparation", () => {
  it("pre-fills the stored key and the remembered nickname, and offers CONNECT", async () => {
    fakes().secure.data.set("skey", SECRET);
    storedNickname("alice");
    await open();
    expect(screen.getByLabelText("Nickname")).toHaveValue("alice");
    expect(screen.getByLabelText("Secret Key")).toHaveValue(SECRET);
    expect(button()).toHaveTextContent("CONNECT");
    expect(button()).toBeEnabled();
    // One read is enough: the verify key is derived from the secret key, so the stored one is not
    // asked for.
    expect(fakes().secure.calls).toEqual(["read:skey"]);
  });

  // The check stops at the first problem, so with both fields empty the button asks for the
  // nickname and says nothing of the key yet.
  it("with nothing stored and no demo account both fields open empty", async () => {
    await open();
    expect(screen.getByLabelText("Nickname")).toHaveValue("");
    expect(screen.getByLabelText("Secret Key")).toHaveValue("");
    expect(button()).toHaveTextContent("Please enter nickname");
    expect(button()).toBeDisabled();
  });

  it("with a nickname but no key asks for the key", async () => {
    storedNickname("alice");
    await open();
    expect(button()).toHaveTextContent("Please enter Key");
  });

  // The nickname is set before the stored key is parsed. "abcd" is only two bytes, so the parsing
  // throws, and neither the key field nor the input check is reached: the label stays at its
  // initial blank and the lock at its initial true.
  it("a stored key that is no 32-byte seed fills the nickname only and leaves the button blank and locked", async () => {
    fakes().secure.data.set("skey", "abcd");
    storedNickname("alice");
    await open();
    expect(screen.getByLabelText("Nickname")).toHaveValue("alice");
    expect(screen.getByLabelText("Secret Key")).toHaveValue("");
    expect(button()).toHaveTextContent("");
    expect(button()).toBeDisabled();
    expect(fakes().errors.reported).toHaveLength(1);
    // The report may tell that the key was unusable but must not quote it.
    expect(String(fakes().errors.reported[0])).not.toContain("abcd");
    // Any edit runs the check by itself, so the blank button recovers without a new start.
    await typeInto("Nickname", "alice2");
    expect(button()).toHaveTextContent("Please enter Key");
  });

  it.each(["Nickname", "Secret Key"])(
    "the %s input itself asks the keyboard for no capital letters and no corrections",
    async (label) => {
      await open();
      const input = screen.getByLabelText(label);
      expect(["INPUT", "TEXTAREA"]).toContain(input.tagName);
      expect(input).toHaveAttribute("autocapitalize", "none");
      expect(input).toHaveAttribute("autocorrect", "off");
      expect(input).toHaveAttribute("spellcheck", "false");
    },
  );

  it("keeps the key in a password field, so neither the eye nor assistive technology gets it in clear", async () => {
    fakes().secure.data.set("skey", SECRET);
    await open();
    const field = screen.getByLabelText("Secret Key");
    expect(field).toHaveAttribute("type", "password");
    expect(field).toHaveValue(SECRET);
    // A password input has no textbox role, so this query finds it only once the eye has turned it
    // into a text input.
    expect(screen.queryByRole("textbox", { name: "Secret Key" })).toBeNull();
  });
});

describe("the key field's eye and helper text", () => {
  it("shows what was typed and hides it again, its name saying which", async () => {
    await open();
    await typeInto("Secret Key", SECRET);
    expect(screen.getByLabelText("Secret Key")).toHaveAttribute("type", "password");
    await tap("Show the key");
    expect(screen.getByRole("textbox", { name: "Secret Key" })).toHaveValue(SECRET);
    await tap("Hide the key");
    expect(screen.getByLabelText("Secret Key")).toHaveAttribute("type", "password");
    expect(screen.getByRole("button", { name: "Show the key" })).toBeVisible();
  });

  it.each([
    ["ENG", "64 hex digits or the 24-word recovery phrase", "Show the key"],
    ["CHS", "64位十六进制密钥或24个助记词", "显示密钥"],
  ])(
    "in %s, says what the field takes, as the field's description",
    async (locale, helper, eye) => {
      await changeLocale(locale, false);
      await open();
      // The Chinese label is matched by a pattern, which the eye button's own name also fits; the
      // selector keeps that button out. The English string must match the whole label, so "Show
      // the key" does not fit it.
      const field = screen.getByLabelText(locale === "ENG" ? "Secret Key" : /密钥/, {
        selector: "input",
      });
      expect(field).toHaveAccessibleDescription(helper);
      expect(screen.getByRole("button", { name: eye })).toBeVisible();
    },
  );
});

describe("the input check", () => {
  // The rows sit on the limits: 20 nickname characters pass and 21 fail, and "Bob" fails for its
  // capital. Blanks around a key are dropped, so 63 digits and a blank count as 63, while a blank
  // inside 64 digits is refused. Having 24 words is not enough either, as the repeated "abandon"
  // shows. The last row has a valid key and still reports the nickname, which is checked first.
  it.each([
    ["", SECRET, "Please enter nickname"],
    ["Bob", SECRET, "Invalid Nickname"],
    ["a".repeat(21), SECRET, "Invalid Nickname"],
    ["a".repeat(20), SECRET, "CONNECT"],
    ["alice", "", "Please enter Key"],
    ["alice", "a".repeat(63), "Invalid Key"],
    ["alice", "a".repeat(65), "Invalid Key"],
    ["alice", `${"a".repeat(63)}_`, "Invalid Key"],
    ["alice", `${"a".repeat(63)}.`, "Invalid Key"],
    ["alice", `${"a".repeat(63)}g`, "Invalid Key"],
    ["alice", `${"a".repeat(63)} `, "Invalid Key"],
    ["alice", SECRET.toUpperCase(), "CONNECT"],
    ["alice", `  ${SECRET} `, "CONNECT"],
    ["alice", `\t${SECRET}\n`, "CONNECT"],
    ["alice", `${SECRET.slice(0, 32)} ${SECRET.slice(32)}`, "Invalid Key"],
    ["alice", PHRASE, "CONNECT"],
    ["alice", TYPED, "CONNECT"],
    ["alice", "abandon ".repeat(24), "Invalid Key"],
    ["alice", PHRASE.split(" ").slice(0, 23).join(" "), "Invalid Key"],
    ["alice", `${"abandon ".repeat(11)}about`, "Invalid Key"],
    ["Bob", PHRASE, "Invalid Nickname"],
  ])("nickname %j with key %j reads %s", (nickname, key, label) => {
    // CONNECT is the only label that goes with an open lock. After a failed attempt logIn relies
    // on this and works out the lock from the label alone.
    expect(loginCheck(nickname, key)).toEqual({ label, locked: label !== "CONNECT" });
  });

  it("runs after every edit of either field", async () => {
    await open();
    await typeInto("Nickname", "alice");
    expect(button()).toHaveTextContent("Please enter Key");
    await typeInto("Secret Key", SECRET.toUpperCase());
    expect(button()).toHaveTextContent("CONNECT");
  });
});

describe("the login request", () => {
  // The status 500 ends the attempt right after /login, before anything is stored or read, so the
  // last request recorded is the login itself.
  async function loginWith(key: string): Promise<Record<string, string>> {
    fakes().http.on("/login", { status: 500 });
    await open();
    await typeInto("Nickname", "alice");
    await typeInto("Secret Key", key);
    await tap("CONNECT");
    await settle();
    const req = fakes().http.requests.at(-1);
    expect(req?.headers).toEqual({ "Content-Type": "application/json" });
    return JSON.parse(req?.body ?? "{}");
  }

  it("sends nickname, the signed text and the app token, in that order", async () => {
    const body = await loginWith(SECRET);
    // Object.keys gives the members in the order they have in the JSON text, so this checks the
    // order as sent.
    expect(Object.keys(body)).toEqual(["nickname", "verifyString", "ksvtoken"]);
    expect(body.ksvtoken).toBe("00112233445566778899aabbccddeeff00112233");
    // A valid nickname holds no comma, so splitting gives exactly four parts and rest must stay
    // empty.
    const [sig, vkey, time, nickname, ...rest] = (body.verifyString ?? "").split(",");
    expect(rest).toEqual([]);
    expect(vkey).toBe(VERIFY);
    expect(time).toBe("1700000000");
    expect(nickname).toBe("alice");
    // The signature covers the three parts after it, joined as they were sent; rebuilding the text
    // from the received parts proves that nothing else was signed.
    const message = new TextEncoder().encode(`${vkey},${time},${nickname}`);
    expect(ed25519.verify(hexToBytes(sig ?? ""), message, hexToBytes(VERIFY))).toBe(true);
    expect(body.verifyString).not.toContain(SECRET);
  });

  it("a key with blanks around it is sent as the key itself", async () => {
    const body = await loginWith(` ${SECRET}  `);
    expect(body.verifyString?.split(",")[1]).toBe(VERIFY);
  });

  it("a key typed in capitals is sent with the lowercase verify key", async () => {
    const body = await loginWith(SECRET.toUpperCase());
    expect(body.verifyString?.split(",")[1]).toBe(VERIFY);
  });

  it("the recovery phrase sends exactly what its hex key sends", async () => {
    const byHex = await loginWith(SECRET);
    // The first screen has to go, or the labels would be found twice.
    cleanup();
    const byPhrase = await loginWith(TYPED);
    // Even the signatures can be compared: Ed25519 gives the same signature for the same key and
    // text, and both texts carry the same second.
    expect(byPhrase).toEqual(byHex);
  });

  // The verify key depends on the pair alone, while the time is part of the signed text and so
  // changes the signature too.
  it("two logins a second apart differ only in the time and the signature", async () => {
    const pair = keyPairFromSecret(SECRET);
    const { verifyString } = await import("./h_login");
    const a = verifyString(pair, 1_700_000_000, "alice").split(",");
    const b = verifyString(pair, 1_700_000_001, "alice").split(",");
    expect(a[1]).toBe(b[1]);
    expect(a[2]).not.toBe(b[2]);
    expect(a[0]).not.toBe(b[0]);
  });
});

describe("the outcome", () => {
  it("accepted: stores the account and the lowercase pair, then Access Granted and home a second later", async () => {
    accept();
    await open();
    await typeInto("Nickname", "alice");
    await typeInto("Secret Key", SECRET.toUpperCase());
    await tap("CONNECT");
    await settle();
    expect(statusText()).toBe("Access Granted.\n\nConnecting to vessel ...");
    expect(globPref).toMatchObject({ vkey: VERIFY, nickname: "alice", token: "tok-2" });
    // What is stored comes from the derived pair and not from the field, so the capitals typed
    // above do not reach the store.
    expect(fakes().secure.data.get("skey")).toBe(SECRET);
    expect(fakes().secure.data.get("vkey")).toBe(VERIFY);
    // Success leaves the lock closed, so no second login can start during the second before home
    // opens.
    expect(button()).toBeDisabled();
    // This second fires the interval that replaces the route; the next wait gives the home screen
    // time to show.
    await wait(1000);
    await wait(500);
    expect(heading()).toBe("Kestrova");
  });

  // The answer names no delay, so the default of 1 second applies: at 999 ms the first message and
  // the lock still stand, and one more millisecond brings the refusal.
  it("a refusal shows Access Denied with the feedback after the default second, and only then unlocks", async () => {
    fakes().http.on("/login", json({ request: "Failed", feedback: "Invalid ID." }));
    await open();
    await typeInto("Nickname", "alice");
    await typeInto("Secret Key", SECRET);
    await tap("CONNECT");
    await settle();
    expect(statusText()).toBe("Establishing connection to vessel ...");
    expect(button()).toBeDisabled();
    await wait(999);
    expect(button()).toBeDisabled();
    await wait(1);
    expect(statusText()).toBe("Access Denied.\n\nInvalid ID.");
    expect(button()).toBeEnabled();
    // The start's read is the only use of the secure store: a refused login writes no key.
    expect(fakes().secure.calls).toEqual(["read:skey"]);
  });

  // A bad status and a timeout set their own messages, while the other cases throw and share the
  // "Login error!" form. The delay of 1.5 throws before the denial is shown, so the player sees
  // the error instead of Access Denied.
  it.each([
    ["a status 500", { status: 500 } as FakeAnswer, "Non 200 response code!"],
    ["no answer within 5 seconds", "hang" as FakeAnswer, /^Login timeout error!\nTimeoutException/],
    ["no connection", "refused" as FakeAnswer, /^Login error!\nConnectionException: /],
    [
      "an answer that is not JSON",
      { status: 200, body: "<html>" } as FakeAnswer,
      /^Login error!\nFormatException: /,
    ],
    [
      "a refusal whose delay is not a whole number",
      json({ request: "Failed", delay: 1.5 }),
      /^Login error!\nThe reply's "delay" is not a whole number\.$/,
    ],
  ])("%s shows its message and stores nothing", async (_what, answer, message) => {
    fakes().http.on("/login", answer);
    await open();
    await typeInto("Nickname", "alice");
    await typeInto("Secret Key", SECRET);
    await tap("CONNECT");
    // The hanging request needs the full 5 seconds to time out; the other cases have ended by
    // then.
    await wait(5_000);
    expect(statusText()).toMatch(message);
    expect(fakes().kv.writes).toEqual([]);
    expect(button()).toBeEnabled();
  });

  it("accepted with the recovery phrase: the hex key is stored, and the phrase reaches no request, line or store", async () => {
    accept();
    await open();
    await typeInto("Nickname", "alice");
    await typeInto("Secret Key", TYPED);
    await tap("CONNECT");
    await settle();
    expect(statusText()).toBe("Access Granted.\n\nConnecting to vessel ...");
    expect(fakes().secure.data.get("skey")).toBe(SECRET);
    expect(fakes().secure.data.get("vkey")).toBe(VERIFY);
    // Everything that left the screen or was kept is joined into one lowercase text, so a single
    // search covers requests, log, errors and both stores.
    const seen = JSON.stringify([
      fakes().http.requests,
      fakes().log.lines,
      fakes().errors.reported.map(String),
      [...fakes().kv.data],
      [...fakes().secure.data],
    ]).toLowerCase();
    // Any three words of the phrase in a row would give it away.
    const words = PHRASE.split(" ");
    for (let i = 0; i + 3 <= words.length; i++) {
      // The pattern allows blanks, quotes or commas between the words, so a phrase kept as a JSON
      // list of words is found too.
      expect(seen).not.toMatch(new RegExp(words.slice(i, i + 3).join("\\W+")));
    }
  });

  it("a failing attempt with the recovery phrase shows and logs no word of it", async () => {
    fakes().http.on("/login", "refused");
    await open();
    await typeInto("Nickname", "alice");
    await typeInto("Secret Key", TYPED);
    await tap("CONNECT");
    await wait(5_000);
    expect(statusText()).toMatch(/^Login error!\nConnectionException: /);
    const said = [statusText(), ...fakes().log.lines, ...fakes().errors.reported.map(String)];
    // Stricter than the test above: here even a single word counts. The word boundaries keep
    // "core" from matching inside a longer word such as "score".
    for (const word of PHRASE.split(" ")) {
      for (const line of said) expect(line.toLowerCase()).not.toMatch(new RegExp(`\\b${word}\\b`));
    }
  });

  // The identity and the keys are stored before the state is read, so a refused read leaves them
  // in place. It sets no new message and is not a success, so the button unlocks for another
  // attempt.
  it("an accepted login whose state cannot be read keeps the first message, with the account stored", async () => {
    accept();
    fakes().http.on("/read", json({ request: "Failed", feedback: "Wrong token." }));
    await open();
    await typeInto("Nickname", "alice");
    await typeInto("Secret Key", SECRET);
    await tap("CONNECT");
    await settle();
    expect(statusText()).toBe("Establishing connection to vessel ...");
    expect(fakes().secure.data.get("skey")).toBe(SECRET);
    expect(button()).toBeEnabled();
  });
});
