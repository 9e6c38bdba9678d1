/*
 * Starts the whole app with renderApp and walks through its screens, so the mentor is followed
 * across route changes and not just inside the registration screen. The tests differ in two
 * things: whether preferences with an account are stored before the start, and whether the link is
 * there at the start (invites.current) or comes later (invites.open). The result is read from the
 * mentor field, the request sent, or the invite fake itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PREF_KEY } from "../core/funcs/pref";
import { accountState, json } from "../test/fixtures";
import { heading, renderApp, screen, settle, tap, typeInto, wait } from "../test/render";
import { fakes } from "../test/reset";

// The mentor of an invite link, from the start of the app to the
// registration request, and the link ignored where an account is stored.

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

const STORED_ACCOUNT = JSON.stringify({
  loadcount: 3,
  locale: "ENG",
  adwarn: true,
  vkey: "a".repeat(64),
  nickname: "alice",
  mentNick: "kestrova",
  token: "tok-1",
});

function acceptRegistration(): void {
  fakes()
    .http.on(
      "/register_new.php",
      json({ request: "Success", id: "e".repeat(64), nickname: "carol", token: "tok-9" }),
    )
    .on("/read", json(accountState({ id: "e".repeat(64), nickname: "carol", token: "tok-9" })))
    .on("/language/en/news.list.json", json([]));
}

/** The mentor field the registration request carried. */
function sentMentor(): string | null {
  // Gives null both when no registration was sent and when the request has no mentNick, so
  // comparing with a name fails in either case.
  const sent = fakes().http.requests.find((r) => r.url.endsWith("/register_new.php"));
  return sent ? new URLSearchParams(sent.body).get("mentNick") : null;
}

/** A fresh device: the first run, the disclaimer, then the registration screen. */
async function throughFirstRunAndDisclaimer(): Promise<void> {
  // The start-up takes in what the fakes hold, so a test sets its link and answers before calling
  // this. The heading checks between the taps make a failure point to the screen where the walk
  // stopped.
  renderApp();
  await settle();
  expect(heading()).toBe("First Run setup | 起始设置");
  await tap("Save & Proceed");
  await wait(600);
  expect(heading()).toBe("Disclaimer");
  await tap("ACCEPT");
  await wait(600);
  expect(heading()).toBe("REGISTER");
}

describe("an invite link on a device without an account", () => {
  it("keeps its mentor through the first run and the disclaimer into the registration request", async () => {
    // Set before the app starts, so the registration screen finds this mentor when it creates its
    // state, and no edit is needed for it to be sent.
    fakes().invites.current = "bob";
    acceptRegistration();
    await throughFirstRunAndDisclaimer();
    expect(screen.getByLabelText("Mentor")).toHaveValue("bob");
    await typeInto("Nickname", "carol");
    await tap("SIGN UP");
    await settle();
    expect(sentMentor()).toBe("bob");
    // The account is made: the invite is used up.
    expect(fakes().invites.current).toBeNull();
  });

  it("without a link the mentor is kestrova", async () => {
    acceptRegistration();
    await throughFirstRunAndDisclaimer();
    expect(screen.getByLabelText("Mentor")).toHaveValue("kestrova");
    await typeInto("Nickname", "carol");
    await tap("SIGN UP");
    await settle();
    expect(sentMentor()).toBe("kestrova");
  });

  it("a link that comes while the registration screen shows fills the untouched mentor field", async () => {
    await throughFirstRunAndDisclaimer();
    // The screen has already filled in its default, so only its onInvitedMentor listener can
    // change the field now; it does so because the mentor was not the last field edited and no
    // attempt runs.
    fakes().invites.open("dora");
    await settle();
    expect(screen.getByLabelText("Mentor")).toHaveValue("dora");
  });

  it("a link that comes after the player edited the mentor field leaves the typed mentor", async () => {
    await throughFirstRunAndDisclaimer();
    // This makes the mentor the field edited last, which is what the listener checks before it
    // leaves the text alone.
    await typeInto("Mentor", "erin");
    fakes().invites.open("dora");
    await settle();
    expect(screen.getByLabelText("Mentor")).toHaveValue("erin");
  });
});

describe("an invite link with an account stored", () => {
  it("is ignored: a registration from the login screen keeps the mentor kestrova", async () => {
    fakes().kv.data.set(PREF_KEY, STORED_ACCOUNT);
    fakes().invites.current = "bob";
    // The start-up read finds no server: the login screen keeps the stored account.
    renderApp();
    await wait(3_000);
    expect(heading()).toBe("LOGIN");
    await tap(/Sign up$/);
    await wait(600);
    expect(heading()).toBe("REGISTER");
    expect(screen.getByLabelText("Mentor")).toHaveValue("kestrova");
    // Beyond showing the default mentor, the app must have told the platform to forget the link;
    // how many times does not matter.
    expect(fakes().invites.forgotten).toBeGreaterThan(0);
  });

  it("a link that comes while the account is stored is dropped for the run", async () => {
    fakes().kv.data.set(PREF_KEY, STORED_ACCOUNT);
    fakes().http.on("/read", json(accountState())).on("/language/en/news.list.json", json([]));
    renderApp();
    await wait(3_000);
    expect(heading()).toBe("Kestrova");
    fakes().invites.open("bob");
    // Checked with no settle() in between, so the link has to be dropped within the open() call
    // itself.
    expect(fakes().invites.current).toBeNull();
  });
});
