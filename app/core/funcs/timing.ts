// Every time-out and fixed wait of the app, with its unit in the name.

export const READ_TIMEOUT_MS = 10_000;
export const LOGIN_TIMEOUT_MS = 5_000;
export const REGISTER_TIMEOUT_MS = 30_000;
export const CLAIM_TIMEOUT_MS = 10_000;
export const TOPUP_TIMEOUT_MS = 30_000;
export const NEWS_LIST_TIMEOUT_MS = 10_000;
export const CONTENT_TIMEOUT_MS = 10_000;
export const CREW_TIMEOUT_MS = 10_000;

/** Start-up keeps the splash this long after the server answered. */
export const SPLASH_AFTER_READ_MS = 2_000;
/** The splash turning image makes one full turn in this time. */
export const SPLASH_TURN_MS = 4_000;
/** The server-unreachable screen's wait, in seconds. */
export const CONNECT_LATER_WAIT_S = 300;
/** The login screen of a start whose read went unanswered reads again this often. */
export const UNANSWERED_RETRY_MS = 30_000;

/** The shared fade of pushRoute. */
export const FADE_IN_MS = 500;
export const FADE_OUT_MS = 200;
/** The standard page transition of drawer rows. */
export const PAGE_IN_MS = 300;
export const PAGE_OUT_MS = 300;
/** The theme change animation. */
export const THEME_CHANGE_MS = 200;

/** A one-shot wait on the timer queue. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Whole seconds since the Unix epoch from a time in milliseconds, the fraction dropped. */
export function toWholeSeconds(ms: number): number {
  return Math.floor(ms / 1000);
}
