// What must happen before the app's run ends: main registers the unmount of
// the screen tree here, so that every screen's timers are cancelled.

const hooks: Array<() => void> = [];

export function onAppExit(hook: () => void): void {
  hooks.push(hook);
}

export function runExitHooks(): void {
  for (const hook of hooks.splice(0)) {
    try {
      hook();
    } catch {
      // An exit goes on whatever a hook does.
    }
  }
}
