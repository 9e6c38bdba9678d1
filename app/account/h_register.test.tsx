/*
 * Renders the registration route against fakes for network, preferences, secure store, display and
 * error log, and checks what the player sees, what is sent and what is kept. A typical test sets
 * the fakes, opens the screen, fills in the nickname, presses SIGN UP and reads the status line.
 * The fakes come first because the screen takes its opening state once, at the first render. Reply
 * delays, the request timeout and the step to home run on a faked clock that tests move with
 * wait().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globPref, PREF_KEY } from "../core/funcs/pref";
import { changeLocale } from "../core/locale/locale_func";
import type { FakeAnswer } from "../platform/fake";
import { accountState, json } from "../test/fixtures";
import {
  heading,
  renderScreen,
  screen,
  settle,
  statusText,
  tap,
  typeInto,
  user,
  wait,
} from "../test/render";
import { fakes } from "../test/reset";
import { getMobInfo, RegisterRoute } from "./h_register";

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  // The tests find buttons and fields by their English texts; a test for another language calls
  // changeLocale again before open().
  void changeLocale("ENG", false);
});
afterEach(() => {
  vi.useRealTimers();
});

const signUp = () => screen.getByRole("button", { name: "SIGN UP" });

async function open(): Promise<void> {
  renderScreen(<RegisterRoute />);
  await settle();
}

async function fillAndSend(nickname = "alice"): Promise<void> {
  await typeInto("Nickname", nickname);
  await tap("SIGN UP");
}

/**
 * Sets the answers for the accepted path, with the same id and token in the registration reply and
 * in the state under /read. A test that needs one step to fail calls this first, then changes that
 * step.
 */
function accept(over: Record<string, unknown> = {}): void {
  fakes()
    .http.on(
      "/register_new.php",
      json({ request: "Success", id: "e".repeat(64), nickname: "alice", token: "tok-9", ...over }),
    )
    .on("/read", json(accountState({ id: "e".repeat(64), token: "tok-9" })))
    .on("/language/en/news.list.json", json([]));
}

describe("opening the registration screen", () => {
  it("shows an empty nickname (focused), the mentor kestrova and SIGN UP disabled", async () => {
    await open();
    expect(screen.getByRole("heading", { name: "REGISTER" })).toBeVisible();
    expect(screen.getByLabelText("Nickname")).toHaveValue("");
    expect(screen.getByLabelText("Nickname")).toHaveFocus();
    expect(screen.getByLabelText("Mentor")).toHaveValue("kestrova");
    expect(signUp()).toBeDisabled();
  });

  it.each(["Nickname", "Mentor"])(
    "the %s input itself asks the keyboard for no capital letters and no corrections",
    async (label) => {
      await open();
      const input = screen.getByLabelText(label);
      expect(input.tagName).toBe("INPUT");
      expect(input).toHaveAttribute("autocapitalize", "none");
      expect(input).toHaveAttribute("autocorrect", "off");
      expect(input).toHaveAttribute("spellcheck", "false");
    },
  );
});

describe("where the secure store cannot keep a key", () => {
  it("SIGN UP stays disabled with the reason shown, and no registration is sent", async () => {
    fakes().secure.available = false;
    fakes().http.on("/register_new.php", json({ request: "Success", id: "e".repeat(64) }));
    await open();
    await typeInto("Nickname", "alice");
    // The nickname alice passes the input check, so the unavailable store alone keeps the button
    // disabled.
    expect(signUp()).toBeDisabled();
    expect(statusText()).toBe(
      "This page cannot keep a secret key safe, so no account is made here: open Kestrova over https, localhost or 127.0.0.1 to register.",
    );
    // Enter in a field submits the form: still nothing is sent.
    await user().type(screen.getByLabelText("Nickname"), "{Enter}");
    await settle();
    expect(fakes().http.requests).toEqual([]);
  });
});

describe("the input check", () => {
  // The mentor keeps its default, so the nickname alone decides. 18 letters pass; 19 fail on the
  // length although the pattern accepts them; the empty text fails because the pattern needs at
  // least one character.
  it.each([
    ["alice_01", true],
    ["bob.2", true],
    ["a".repeat(18), true],
    ["a".repeat(19), false],
    ["Alice", false],
    ["al ice", false],
    ["", false],
    ["alice!", false],
  ])("the nickname %j enables SIGN UP: %s", async (nickname, enabled) => {
    await open();
    await typeInto("Nickname", nickname);
    expect(signUp()).toHaveProperty("disabled", !enabled);
  });

  const RULE = "1 to 18 characters: a-z, 0-9, _ and .";
  it.each([
    ["a".repeat(19), true],
    ["Alice", true],
    ["alice!", true],
    ["alice", false],
  ])(
    "the nickname %j is marked invalid, with the rule as its description: %s",
    async (nickname, shown) => {
      await open();
      await typeInto("Nickname", nickname);
      const field = screen.getByLabelText("Nickname");
      expect(field).toHaveAttribute("aria-invalid", String(shown));
      if (shown) expect(field).toHaveAccessibleDescription(RULE);
      else expect(screen.queryByText(RULE)).toBeNull();
    },
  );

  // The mark needs both a disabled button and the nickname as the field edited last. On opening
  // nothing has been edited, and after the mentor is emptied the mentor is the last edit, so alice
  // is not blamed.
  it("marks nothing before the first edit, nor once an emptied mentor is what disables SIGN UP", async () => {
    await open();
    expect(screen.getByLabelText("Nickname")).toHaveAttribute("aria-invalid", "false");
    await typeInto("Nickname", "alice");
    await typeInto("Mentor", "");
    expect(signUp()).toBeDisabled();
    expect(screen.getByLabelText("Nickname")).toHaveAttribute("aria-invalid", "false");
  });

  it("shows the rule in Chinese with the Chinese texts", async () => {
    await changeLocale("CHS", false);
    await open();
    const field = screen.getAllByRole("textbox")[0] as HTMLElement;
    await user().type(field, "A");
    await settle();
    expect(field).toHaveAttribute("aria-invalid", "true");
    expect(field).toHaveAccessibleDescription("1到18个字符：a-z、0-9、_ 和 .");
  });

  it("an empty mentor disables SIGN UP even with a valid nickname", async () => {
    await open();
    await typeInto("Nickname", "alice");
    await typeInto("Mentor", "");
    expect(signUp()).toBeDisabled();
  });

  it("judges the field just edited: Alice, then the mentor bob, enables SIGN UP", async () => {
    await open();
    await typeInto("Nickname", "Alice");
    expect(signUp()).toBeDisabled();
    expect(screen.getByLabelText("Nickname")).toHaveAttribute("aria-invalid", "true");
    await typeInto("Mentor", "bob");
    expect(signUp()).toBeEnabled();
    expect(screen.getByLabelText("Nickname")).toHaveAttribute("aria-invalid", "false");
  });
});

describe("the registration request", () => {
  it("posts the five form fields in order, with the new verify key and the screen's measures", async () => {
    // Each measure is cut to a whole number before the subtraction: 850.9 gives 850, the insets
    // give 24 and 48, and 850 - 24 - 48 = 778.
    fakes().display.size = { width: 392.7, height: 850.9, insetTop: 24.5, insetBottom: 48 };
    fakes().http.on("/register_new.php", { status: 500 });
    await open();
    await fillAndSend("alice");
    await settle();
    const req = fakes().http.requests[0];
    expect(req?.headers).toEqual({
      "Content-Type": "application/x-www-form-urlencoded; charset=utf-8",
    });
    expect(req?.timeoutMs).toBe(30_000);
    const fields = [...new URLSearchParams(req?.body ?? "")];
    expect(fields.map(([k]) => k)).toEqual(["id", "nickname", "mentNick", "platform", "screen"]);
    // The id is the verify key of the pair made for this attempt, so only its form can be checked:
    // 64 lowercase hex digits.
    expect(fields[0]?.[1]).toMatch(/^[0-9a-f]{64}$/);
    expect(fields.slice(1)).toEqual([
      ["nickname", "alice"],
      ["mentNick", "kestrova"],
      ["platform", "android"],
      ["screen", "392,850,778"],
    ]);
  });

  it("getMobInfo of a 360 by 800 screen without insets is 360,800,800", () => {
    expect(Object.fromEntries(getMobInfo())).toEqual({
      platform: "android",
      screen: "360,800,800",
    });
  });
});

describe("the outcome", () => {
  it("accepted: stores the account and the pair, reads the state, and opens home a second later", async () => {
    accept();
    await open();
    await fillAndSend();
    await settle();
    expect(statusText()).toBe("Successfully registered.\n\nConnecting to vessel ...");
    // This vkey is the id the server replied with; the secure store below holds the pair the
    // screen made itself, hence the check by form there.
    expect(globPref).toMatchObject({
      vkey: "e".repeat(64),
      nickname: "alice",
      token: "tok-9",
      mentNick: "kestrova",
    });
    const secure = fakes().secure;
    expect([...secure.data.keys()]).toEqual(["skey", "vkey"]);
    for (const v of secure.data.values()) expect(v).toMatch(/^[0-9a-f]{64}$/);
    expect(fakes().secure.calls.filter((c) => c.startsWith("write"))).toEqual([
      "write:skey",
      "write:vkey",
    ]);
    // The finally block enables the button again only for an attempt that did not succeed, so no
    // second registration can start in the second before home opens.
    expect(signUp()).toBeDisabled();
    // The step to home is a 1000 ms timer started once the state was read: at 999 ms this screen
    // still stands, and the next millisecond fires it. The further 500 ms give home time to show.
    await wait(999);
    expect(screen.getByRole("heading", { name: "REGISTER" })).toBeVisible();
    await wait(1);
    await wait(500);
    expect(heading()).toBe("Kestrova");
  });

  // The number is the milliseconds until the message shows. The reply's delay is in seconds and
  // counts as 2 when left out, so a delay of 1 gives 1000. A request value other than Success
  // takes the refusal path, and without feedback the text after the blank line is empty.
  it.each([
    [
      "a refusal without delay shows after 2 seconds",
      { request: "Failed", feedback: "Nickname already taken" },
      2000,
      "Registration Failed.\n\nNickname already taken",
    ],
    [
      "a refusal with delay 0 shows at once",
      { request: "Failed", feedback: "x", delay: 0 },
      0,
      "Registration Failed.\n\nx",
    ],
    [
      "a refusal without feedback",
      { request: "Failed", delay: 1 },
      1000,
      "Registration Failed.\n\n",
    ],
    ["any other request value", { request: "Maybe", delay: 0 }, 0, "Registration Failed.\n\n"],
  ])("%s", async (_what, reply, after, message) => {
    fakes().http.on("/register_new.php", json(reply));
    await open();
    await fillAndSend();
    await settle();
    // With a delay of 0 there is no waiting state to see; otherwise the attempt must still look
    // busy one millisecond before its end.
    if (after > 0) {
      await wait(after - 1);
      expect(statusText()).toBe("Registering alice ...");
      expect(screen.getByRole("progressbar")).toBeVisible();
      expect(signUp()).toBeDisabled();
      await wait(1);
    }
    expect(statusText()).toBe(message);
    expect(signUp()).toBeEnabled();
    expect(fakes().secure.calls).toEqual([]);
  });

  it.each([
    ["a status 500", { status: 500, body: "oops" } as FakeAnswer, "Non 200 response code!"],
    ["no answer within 30 seconds", "hang" as FakeAnswer, /^Read error!\nTimeoutException/],
  ])("%s leaves the stored account untouched", async (_what, answer, message) => {
    fakes().kv.data.set(PREF_KEY, '{"loadcount":0,"vkey":"old"}');
    fakes().secure.data.set("skey", "1".repeat(64));
    fakes().http.on("/register_new.php", answer);
    await open();
    await fillAndSend();
    // The hanging request ends only at the 30 second limit; the status 500 attempt is over long
    // before, and its message stays.
    await wait(30_000);
    expect(statusText()).toMatch(message);
    expect(fakes().kv.data.get(PREF_KEY)).toBe('{"loadcount":0,"vkey":"old"}');
    expect(fakes().secure.data.get("skey")).toBe("1".repeat(64));
    expect(signUp()).toBeEnabled();
  });

  // storeIdentity runs before the key write and tells of the failed save by its result, so the
  // attempt returns there: no key is written, the status line is not replaced, and the finally
  // block enables the button.
  it("a failed save of the preferences stores no keys and keeps the first message", async () => {
    accept();
    fakes().kv.failWrites = true;
    await open();
    await fillAndSend();
    await settle();
    expect(statusText()).toBe("Registering alice ...");
    expect(fakes().secure.calls).toEqual([]);
    expect(signUp()).toBeEnabled();
  });

  it("a failing secure store ends the attempt with the reason on screen, and in the log", async () => {
    accept();
    fakes().secure.error = new Error("keystore locked");
    await open();
    await fillAndSend();
    await settle();
    expect(statusText()).toBe("Registration Failed.\n\nkeystore locked");
    // One report and no more: registerNew catches the error and does not throw it on, so the catch
    // in signUp adds no second one.
    expect(fakes().errors.reported).toEqual([fakes().secure.error]);
    expect(signUp()).toBeEnabled();
  });

  // The first three cases end in the catch block, which puts "Registration Failed" before the
  // reason. A refused connection is a result kind of its own, with "Read error!" in front. The bad
  // delay is found before any waiting starts, so settle() is enough.
  it.each([
    [
      "an answer that is not JSON",
      { status: 200, body: "<html>" },
      /^Registration Failed\.\n\nFormatException: Unexpected character/,
    ],
    [
      "an acceptance whose token is not a text",
      json({ request: "Success", id: "a".repeat(64), nickname: "alice", token: 7 }),
      /^Registration Failed\.\n\nThe reply's "token" is not a text\.$/,
    ],
    [
      "a refusal whose delay is not a whole number",
      json({ request: "Failed", delay: "soon" }),
      /^Registration Failed\.\n\nThe reply's "delay" is not a whole number\.$/,
    ],
    ["no connection", "refused" as FakeAnswer, /^Read error!\nConnectionException: /],
  ] satisfies [string, FakeAnswer, RegExp][])(
    "%s ends the attempt with a message the player can read",
    async (_what, answer, message) => {
      fakes().http.on("/register_new.php", answer);
      await open();
      await fillAndSend();
      await settle();
      expect(statusText()).toMatch(message);
      expect(signUp()).toBeEnabled();
    },
  );

  it("an accepted registration whose state cannot be read keeps its message, with the account stored", async () => {
    accept();
    // Takes the place of the /read answer from accept(). The registration succeeds but readdata()
    // does not give "ok", so no timer to home starts and the finally block enables the button
    // again.
    fakes().http.on("/read", { status: 500 });
    await open();
    await fillAndSend();
    await settle();
    expect(statusText()).toBe("Successfully registered.\n\nConnecting to vessel ...");
    expect(globPref.token).toBe("tok-9");
    expect(fakes().secure.data.size).toBe(2);
    expect(signUp()).toBeEnabled();
    await wait(2000);
    expect(screen.getByRole("heading", { name: "REGISTER" })).toBeVisible();
  });

  it("one press starts one attempt, even when the fields are edited meanwhile", async () => {
    // Five seconds of delay keep the first attempt running through the edit and the second press.
    fakes().http.on("/register_new.php", json({ request: "Failed", delay: 5 }));
    await open();
    await fillAndSend();
    await typeInto("Nickname", "bob");
    // The text bob passes the check, so the button would be enabled here if edit() did not disable
    // it again while an attempt runs.
    expect(signUp()).toBeDisabled();
    signUp().click();
    await settle();
    expect(fakes().http.requests).toHaveLength(1);
  });
});
