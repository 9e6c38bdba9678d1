import { isJsonInt, type JsonObject } from "./json";

// The readers of a reply's members that login and registration share.

/** A text member of the reply: "" when absent; another type is an error. */
export function replyText(map: JsonObject, member: string): string {
  const v = map[member];
  if (v === undefined) return "";
  if (typeof v !== "string") throw new TypeError(`The reply's "${member}" is not a text.`);
  return v;
}

/** The reply's "delay" in seconds: `fallback` when absent; anything but a whole number is an error. */
export function replyDelay(map: JsonObject, fallback: number): number {
  const v = map.delay;
  if (v === undefined) return fallback;
  if (!isJsonInt(v)) throw new TypeError('The reply\'s "delay" is not a whole number.');
  return v;
}

/** An error as the player reads it in a status line: its own message, without the error's kind. */
export function describeError(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}
