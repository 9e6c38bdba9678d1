import { useCallback, useRef } from "react";
import { stateVersion } from "./version";

/**
 * For a screen that draws again on its own tick: yields a test of whether the
 * shared state has changed since the screen last drew. The version is taken
 * at every drawing, so whatever changed draws on the next tick, whichever
 * owner announced it.
 */
export function useStateChanged(): () => boolean {
  const drawn = useRef(-1);
  drawn.current = stateVersion();
  return useCallback(() => stateVersion() !== drawn.current, []);
}
