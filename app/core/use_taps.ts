import { useCallback, useEffect, useMemo, useRef } from "react";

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

/** How long a finger rests on a control before it counts as a long press. */
export const LONG_PRESS_MS = 500;

/** The pointer and key handlers of a control with a second action. */
export interface PressHandlers {
  onClick: () => void;
  onContextMenu: (event: { preventDefault(): void }) => void;
  onPointerDown: (event: { pointerType: string }) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
}

/**
 * A control's second action, reached the platform's usual ways: a long press
 * of a finger or pen, the context-menu key (or Shift+F10), a right click. A
 * tap that ends a long press does not count as a tap.
 */
export function usePressAndHold(onHold: () => void, onClick: () => void): PressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const held = useRef(false);
  const actions = useRef({ onHold, onClick });
  actions.current = { onHold, onClick };
  useEffect(() => () => clearTimeout(timer.current), []);
  return useMemo(() => {
    const cancel = () => {
      clearTimeout(timer.current);
      timer.current = undefined;
    };
    return {
      onPointerDown(event) {
        held.current = false;
        cancel();
        if (event.pointerType === "mouse") return;
        timer.current = setTimeout(() => {
          timer.current = undefined;
          held.current = true;
          actions.current.onHold();
        }, LONG_PRESS_MS);
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onContextMenu(event) {
        event.preventDefault();
        // A long press shows the context menu too: the press already acted.
        if (held.current || timer.current !== undefined) {
          if (!held.current) {
            cancel();
            held.current = true;
            actions.current.onHold();
          }
          return;
        }
        actions.current.onHold();
      },
      onClick() {
        if (held.current) {
          held.current = false;
          return;
        }
        actions.current.onClick();
      },
    };
  }, []);
}
