import type { ReadUnanswered } from "./server_link";

// A start whose account read got no answer (its connection failed, or the
// server answered another status than 200) while an account is stored: the
// start-up routing opens the login screen, which says so and reads again
// until an answer comes.

let pending: ReadUnanswered | undefined;

/** Start-up: the first screen is the login because the server did not answer its read. */
export function noteUnansweredStart(why: ReadUnanswered): void {
  pending = why;
}

/** The login screen, once: why the start's read went unanswered, if that is why it opened. */
export function takeUnansweredStart(): ReadUnanswered | undefined {
  const taken = pending;
  pending = undefined;
  return taken;
}
