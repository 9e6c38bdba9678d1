import { useCallback, useState } from "react";

/** A screen's redraw on request: the screen reads its fields in render and calls this to draw again. */
export function useRedraw(): () => void {
  const [, setTick] = useState(0);
  return useCallback(() => setTick((t) => t + 1), []);
}

/** Hides the on-screen keyboard by taking the focus away from the focused field. */
export function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** A pointer-down handler that hides the keyboard unless the tap lands in a text field. */
export function hideKeyboardOutsideFields(event: { target: EventTarget | null }): void {
  const target = event.target;
  if (target instanceof Element && target.closest("input, textarea, [contenteditable='true']"))
    return;
  hideKeyboard();
}
