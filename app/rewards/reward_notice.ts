import { announce } from "../core/state/version";

// A short message about the rewards for the player, shown by the dashboard
// until it is dismissed or its time is up.

let notice: string | undefined;

export function rewardNotice(): string | undefined {
  return notice;
}

/** Says `text` to the player. */
export function tellPlayer(text: string): void {
  notice = text;
  announce();
}

/** The message has been shown: it goes. */
export function clearRewardNotice(): void {
  if (notice === undefined) return;
  notice = undefined;
  announce();
}

/** Test support: a fresh run. */
export function resetRewardNoticeForTest(): void {
  notice = undefined;
}
