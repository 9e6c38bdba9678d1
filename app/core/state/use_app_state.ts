import { useSyncExternalStore } from "react";
import { stateVersion, subscribe } from "./version";

/** Redraws the calling screen whenever the shared state announces a change; yields the version. */
export function useAppState(): number {
  return useSyncExternalStore(subscribe, stateVersion, stateVersion);
}
