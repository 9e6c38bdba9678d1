// Whether the page runs in the phone shell, told the way Capacitor tells it
// (its core's getPlatform: a custom platform by its name, else the Android or
// the iOS bridge that the shell puts into the page), so that a page in a
// browser need not load Capacitor's core to find out that it is one.

interface ShellWindow {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

export function isNativeShell(win: ShellWindow = globalThis as ShellWindow): boolean {
  const custom = win.CapacitorCustomPlatform;
  if (custom) return custom.name !== "web";
  return Boolean(win.androidBridge) || Boolean(win.webkit?.messageHandlers?.bridge);
}
