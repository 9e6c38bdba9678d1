/*
 * Checks invites in three layers: the parsing of links and queries, the page's invite over a
 * session store, and the phone's invite over app URL events. In-memory doubles play the session
 * storage and the app plugin, and the tests build their own, so no state passes between them. A
 * page reload is played by calling createWebInvites again with an empty query and the same
 * session.
 */
import { describe, expect, it } from "vitest";
import {
  createWebInvites,
  INVITE_SESSION_KEY,
  mentorOfLink,
  mentorOfQuery,
  type SessionStore,
} from "./invite";
import { type AppUrlPlugin, createNativeInvites } from "./native/invites";

// Which links name a mentor, and how each platform keeps the invite of a run.

const HOST = "kestrova.example";

describe("the mentor of a link", () => {
  // Links of the app's own scheme are matched as text, ignoring letter case, while https links go
  // through URL, which lower-cases the host. The last row is exactly 18 characters, the longest
  // mentor accepted.
  it.each([
    ["kestrova://invite?mentor=bob", "bob"],
    ["KESTROVA://invite/?mentor=bob_2.x", "bob_2.x"],
    ["kestrova://invite?x=1&mentor=bob#top", "bob"],
    ["https://kestrova.example/?mentor=bob", "bob"],
    ["https://KESTROVA.example?mentor=bob", "bob"],
    ["https://kestrova.example/?mentor=abcdefghijklmnopqr", "abcdefghijklmnopqr"],
  ] satisfies [string, string][])("%s names %s", (link, mentor) => {
    expect(mentorOfLink(link, HOST)).toBe(mentor);
  });

  // The rows with mentor=bob fail on the address alone; the later ones fail on the mentor, which
  // is tested after percent-decoding: "bo%20b" becomes "bo b" and the blank rules it out.
  it.each([
    ["another host", "https://evil.example/?mentor=bob"],
    ["a subdomain of the host", "https://x.kestrova.example/?mentor=bob"],
    ["plain http", "http://kestrova.example/?mentor=bob"],
    ["another port", "https://kestrova.example:444/?mentor=bob"],
    ["another path", "https://kestrova.example/news?mentor=bob"],
    ["another action of the scheme", "kestrova://login?mentor=bob"],
    ["no mentor", "kestrova://invite"],
    ["an empty mentor", "kestrova://invite?mentor="],
    ["capital letters", "kestrova://invite?mentor=Bob"],
    ["19 characters", "kestrova://invite?mentor=abcdefghijklmnopqrs"],
    ["markup", "kestrova://invite?mentor=%3Cb%3E"],
    ["a blank", "kestrova://invite?mentor=bo%20b"],
    ["no link at all", "not a link"],
  ])("%s names none", (_what, link) => {
    expect(mentorOfLink(link, HOST)).toBeNull();
  });

  // An empty host turns off https links only; the app's own scheme is matched before the host is
  // looked at.
  it("an https link names none when no invite host is configured", () => {
    expect(mentorOfLink("https://kestrova.example/?mentor=bob", "")).toBeNull();
    expect(mentorOfLink("kestrova://invite?mentor=bob", "")).toBe("bob");
  });

  // Of a repeated parameter the first counts. "b%C3%B6b" decodes to a text with "ö", outside the
  // allowed letters, so it gives null.
  it.each([
    ["?mentor=bob", "bob"],
    ["?mentor=bob&mentor=carol", "bob"],
    ["?mentor=b%C3%B6b", null],
    ["", null],
  ] satisfies [string, string | null][])("the page address query %j names %j", (q, mentor) => {
    expect(mentorOfQuery(q)).toBe(mentor);
  });
});

class MemorySession implements SessionStore {
  readonly data = new Map<string, string>();
  /**
   * While true, reads, writes and removals all throw, as in a browser that denies storage.
   */
  refuse = false;
  getItem(key: string): string | null {
    if (this.refuse) throw new DOMException("denied", "SecurityError");
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.refuse) throw new DOMException("denied", "SecurityError");
    this.data.set(key, value);
  }
  removeItem(key: string): void {
    if (this.refuse) throw new DOMException("denied", "SecurityError");
    this.data.delete(key);
  }
}

describe("the page's invite", () => {
  it("comes from the address and survives a reload without it in the same session", () => {
    const session = new MemorySession();
    expect(createWebInvites("?mentor=bob", () => session).mentor()).toBe("bob");
    // The reloaded page's address has lost the query.
    expect(createWebInvites("", () => session).mentor()).toBe("bob");
  });

  // The address's mentor also replaces the stored one, so a later reload without the query gives
  // carol, not bob.
  it("of the address wins over the one the session kept", () => {
    const session = new MemorySession();
    session.data.set(INVITE_SESSION_KEY, "bob");
    expect(createWebInvites("?mentor=carol", () => session).mentor()).toBe("carol");
    expect(session.data.get(INVITE_SESSION_KEY)).toBe("carol");
  });

  // Creating the invite has already stored bob, so forget() must remove the entry as well as clear
  // the value in memory.
  it("once forgotten is gone from the session too, and a reload brings back none", () => {
    const session = new MemorySession();
    createWebInvites("?mentor=bob", () => session).forget();
    expect(session.data.has(INVITE_SESSION_KEY)).toBe(false);
    expect(createWebInvites("", () => session).mentor()).toBeNull();
  });

  it("a kept text that is no nickname is no invite", () => {
    const session = new MemorySession();
    session.data.set(INVITE_SESSION_KEY, "<b>");
    expect(createWebInvites("", () => session).mentor()).toBeNull();
  });

  // The storage errors are swallowed, so the mentor lives in memory alone and forget() still
  // clears it.
  it("holds for the run where the session storage refuses", () => {
    const session = new MemorySession();
    session.refuse = true;
    const invites = createWebInvites("?mentor=bob", () => session);
    expect(invites.mentor()).toBe("bob");
    invites.forget();
    expect(invites.mentor()).toBeNull();
  });
});

/** The app plugin's URL events and launch link, played by the test. */
class FakeAppPlugin implements AppUrlPlugin {
  private listener: ((e: { url: string }) => void) | undefined;
  /**
   * Must stay declared before launch: fields initialise in order, and the Promise executor assigns
   * this at once. Declared later, the no-op would overwrite the resolver and launch would never
   * settle.
   */
  private resolveLaunch: (v: { url: string } | undefined) => void = () => {};
  readonly launch = new Promise<{ url: string } | undefined>((r) => {
    this.resolveLaunch = r;
  });
  getLaunchUrl() {
    return this.launch;
  }
  async addListener(_event: "appUrlOpen", listener: (e: { url: string }) => void) {
    this.listener = listener;
    return {};
  }
  launchWith(url: string | undefined): Promise<void> {
    this.resolveLaunch(url === undefined ? undefined : { url });
    // Reactions already attached to launch run before this one, so they have had their turn when
    // the awaiting test goes on.
    return this.launch.then(() => {});
  }
  open(url: string): void {
    this.listener?.({ url });
  }
}

describe("the phone's invite", () => {
  it("comes from the link that launched the app", async () => {
    const app = new FakeAppPlugin();
    const invites = createNativeInvites(app, HOST);
    expect(invites.mentor()).toBeNull();
    await app.launchWith("https://kestrova.example/?mentor=bob");
    expect(invites.mentor()).toBe("bob");
  });

  it("from a link that opens the running app reaches the listeners; another link does not", async () => {
    const app = new FakeAppPlugin();
    const invites = createNativeInvites(app, HOST);
    const heard: string[] = [];
    invites.onInvite((m) => heard.push(m));
    app.open("https://other.example/?mentor=eve");
    app.open("kestrova://invite?mentor=carol");
    expect(heard).toEqual(["carol"]);
    expect(invites.mentor()).toBe("carol");
  });

  // In both halves the launch link settles last. First carol must outlast bob; then null must stay
  // null after forget(), so an empty mentor alone does not mean the launch link may still be
  // taken.
  it("of a later link, or a forgotten one, is not replaced by a late launch link", async () => {
    const app = new FakeAppPlugin();
    const invites = createNativeInvites(app, HOST);
    app.open("kestrova://invite?mentor=carol");
    await app.launchWith("kestrova://invite?mentor=bob");
    expect(invites.mentor()).toBe("carol");

    const again = new FakeAppPlugin();
    const forgotten = createNativeInvites(again, HOST);
    forgotten.forget();
    await again.launchWith("kestrova://invite?mentor=bob");
    expect(forgotten.mentor()).toBeNull();
  });
});
