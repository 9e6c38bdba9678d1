import type { InviteLinks } from "./types";

// Invite links and the mentor they name. A link names a mentor only by a text
// that could be a nickname (1 to 18 characters of a-z, 0-9, "_" and ".", as
// the registration screen's rule); any other text is no invite, and the
// registration screen keeps its own default.

const MENTOR_PATTERN = /^[a-z\d_.]{1,18}$/;

/** The text as a mentor's nickname, or null when it could be none. */
export function asMentor(text: string | null): string | null {
  return text !== null && MENTOR_PATTERN.test(text) ? text : null;
}

/** The mentor of a query text ("?mentor=bob" or "mentor=bob"), or null. */
export function mentorOfQuery(query: string): string | null {
  return asMentor(new URLSearchParams(query).get("mentor"));
}

/**
 * The mentor of a link that opened the phone app: `kestrova://invite?mentor=X`
 * (told by its text, as web views before Chrome 130 give such addresses no
 * host), or `https://<host>/?mentor=X` of the configured host; else null.
 */
export function mentorOfLink(link: string, host: string): string | null {
  const own = /^kestrova:\/\/invite\/?(\?[^#]*)?(#.*)?$/i.exec(link);
  if (own) return mentorOfQuery(own[1] ?? "");
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || host === "" || url.hostname !== host.toLowerCase()) return null;
  if (url.port !== "" || (url.pathname !== "/" && url.pathname !== "")) return null;
  return mentorOfQuery(url.search);
}

/**
 * The invite of a run: the mentor it holds and the listeners of links that
 * come while the app runs. `keep` is told every change (the page keeps the
 * mentor across a reload with it).
 */
export function inviteHolder(
  first: string | null,
  keep: (mentor: string | null) => void = () => {},
): InviteLinks & { take(mentor: string): void } {
  let mentor = first;
  const listeners = new Set<(mentor: string) => void>();
  return {
    mentor: () => mentor,
    onInvite(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    forget() {
      mentor = null;
      keep(null);
    },
    take(next) {
      mentor = next;
      keep(next);
      for (const l of listeners) l(next);
    },
  };
}

/** Where a page keeps the invite of its session across a reload. */
export const INVITE_SESSION_KEY = "kestrova-invite-mentor";

/** The session storage of a page, which may refuse (storage switched off). */
export interface SessionStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * The page's invite: the `mentor` of its address, else the one its session
 * kept from an earlier load (a reload during the first run), kept in the
 * session so that a reload keeps it. A session store that refuses keeps
 * nothing; the run still has its invite.
 */
export function createWebInvites(search: string, session: () => SessionStore): InviteLinks {
  const attempt = <T>(f: (s: SessionStore) => T): T | null => {
    try {
      return f(session());
    } catch {
      return null;
    }
  };
  const fromAddress = mentorOfQuery(search);
  const kept = attempt((s) => s.getItem(INVITE_SESSION_KEY));
  const first = fromAddress ?? asMentor(kept);
  const keep = (mentor: string | null) =>
    attempt((s) =>
      mentor === null ? s.removeItem(INVITE_SESSION_KEY) : s.setItem(INVITE_SESSION_KEY, mentor),
    );
  if (first !== null) keep(first);
  const { take: _take, ...links } = inviteHolder(first, keep);
  return links satisfies InviteLinks;
}
