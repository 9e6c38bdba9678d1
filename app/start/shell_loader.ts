// The widget library and every screen but the splash arrive in one later
// chunk, loaded in parallel with start-up so that the splash paints first.

export type ShellModule = typeof import("./app_shell");

let loading: Promise<ShellModule> | undefined;

export function loadShell(): Promise<ShellModule> {
  loading ??= import("./app_shell").catch((e: unknown) => {
    loading = undefined;
    throw e;
  });
  return loading;
}
