import { useCallback, useEffect, useRef } from "react";

/** How long a first tap waits for a second one before it counts as a single tap. */
export const DOUBLE_TAP_MS = 300;

/**
 * A click handler that tells a single tap from a double tap. With a double-tap
 * action, a single tap acts only once no second tap came within 300 ms; with
 * none, it acts at once.
 */
export function useTaps(onTap?: () => void, onDoubleTap?: () => void): () => void {
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const taps = useRef({ onTap, onDoubleTap });
  taps.current = { onTap, onDoubleTap };
  useEffect(() => () => clearTimeout(pending.current), []);
  return useCallback(() => {
    const { onTap: tap, onDoubleTap: doubleTap } = taps.current;
    if (!doubleTap) {
      tap?.();
      return;
    }
    if (pending.current !== undefined) {
      clearTimeout(pending.current);
      pending.current = undefined;
      doubleTap();
      return;
    }
    pending.current = setTimeout(() => {
      pending.current = undefined;
      taps.current.onTap?.();
    }, DOUBLE_TAP_MS);
  }, []);
}
