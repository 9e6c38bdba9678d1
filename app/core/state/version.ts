// The shared state's version: every owner of a value that screens draw from
// (the account state, the news list, the preferences, the active language,
// the advertisement slots) announces each change here, and screens redraw
// when the version has moved since they last drew.

let version = 0;
const listeners = new Set<() => void>();

export function stateVersion(): number {
  return version;
}

/** Calls `listener` after every change; yields the function that stops it. */
export function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** A value that screens draw from has changed. */
export function announce(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}

/** Test support: a fresh run. */
export function resetVersionForTest(): void {
  version = 0;
  listeners.clear();
}
