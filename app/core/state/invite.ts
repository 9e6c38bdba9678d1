import { isNativeShell, type Platform, plat } from "../../platform";
import { config, serverBase } from "../config";
import { globPref } from "../funcs/pref";

// Invite links: the link a player shares, and the mentor of the link that
// opened the app, which the registration screen's mentor field starts with.
// A link that opens the app while an account is stored is ignored, and stays
// ignored for the run (a logout afterwards does not bring it back).

/**
 * The origin of invite links: `https://` and the configured invite host; else
 * the page's own origin in a browser, and on the phone the origin of the game
 * server, which serves the app's web build at its root.
 */
export function inviteOrigin(): string {
  if (config.inviteHost) return `https://${config.inviteHost}`;
  if (!isNativeShell() && typeof location !== "undefined") return location.origin;
  return new URL(serverBase()).origin;
}

/** The invite link of the player `nickname`. */
export function inviteLink(nickname: string): string {
  return `${inviteOrigin()}/?mentor=${encodeURIComponent(nickname)}`;
}

/** Whether the preferences hold an account (the first run done and an id stored). */
function accountStored(): boolean {
  return globPref.loadcount >= 0 && globPref.vkey !== "";
}

const watched = new WeakSet<Platform>();

/**
 * Called once the preferences are loaded at start: with an account stored the
 * invite that opened the app is dropped, and so is every one that comes while
 * an account is stored.
 */
export function settleInvite(): void {
  const platform = plat();
  if (accountStored()) platform.invites.forget();
  if (watched.has(platform)) return;
  watched.add(platform);
  platform.invites.onInvite(() => {
    if (accountStored()) platform.invites.forget();
  });
}

/** The mentor of the invite that opened the app, while no account is stored; else null. */
export function invitedMentor(): string | null {
  return accountStored() ? null : plat().invites.mentor();
}

/** Calls `listener` with the mentor of each invite link that comes while no account is stored. */
export function onInvitedMentor(listener: (mentor: string) => void): () => void {
  return plat().invites.onInvite((mentor) => {
    if (!accountStored()) listener(mentor);
  });
}

/** The account was made: the invite is used up. */
export function inviteUsed(): void {
  plat().invites.forget();
}
