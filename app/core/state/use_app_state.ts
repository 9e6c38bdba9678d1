import { useState, useSyncExternalStore } from "react";
import { stateVersion } from "./version";

// For a screen that draws again on its own tick (the dashboard): the shared
// state's version as that screen sees it, a store React subscribes the screen
// to. The version it shows moves on the screen's tick after an owner
// announced a change, so whatever changed draws on the next tick, whichever
// owner announced it, and a quiet tick draws nothing.

class TickedVersion {
  private seen = stateVersion();
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = (): number => this.seen;

  /** The screen's tick: the version moves on, and the screen draws, when the state changed since. */
  readonly tick = (): void => {
    const now = stateVersion();
    if (now === this.seen) return;
    this.seen = now;
    for (const listener of [...this.listeners]) listener();
  };
}

/** Subscribes the screen to the state's version as its ticks see it; yields the tick to call from its timer. */
export function useTickedState(): TickedVersion["tick"] {
  const [store] = useState(() => new TickedVersion());
  useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  return store.tick;
}
