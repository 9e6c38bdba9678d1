import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { vi } from "vitest";
import { type ThemeMode, ThemeModeHolder } from "../core/theme_mode";
import { goRoute } from "../start/app_shell";
import { MyApp } from "../start/my_app";

export * from "@testing-library/react";

/** Starts the whole app as main does, on the fakes of the running test. */
export function renderApp(mode: ThemeMode = "system") {
  return render(
    <ThemeModeHolder initial={mode}>
      <MyApp />
    </ThemeModeHolder>,
  );
}

/** Mounts one screen as the first screen of an application shell. */
export function renderScreen(element: ReactNode, mode: ThemeMode = "system") {
  return render(<ThemeModeHolder initial={mode}>{goRoute(null, element)}</ThemeModeHolder>);
}

/** Lets fake time pass, running every timer and promise it releases. */
export async function wait(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Settles pending promises without moving fake time. */
export async function settle(): Promise<void> {
  await wait(0);
  await wait(0);
}

/** A user for fake timers. */
export function user() {
  return userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
}

/** Taps the button named `name`. */
export async function tap(name: string | RegExp): Promise<void> {
  await user().click(screen.getByRole("button", { name }));
}

export function heading(): string {
  return screen.getByRole("heading", { level: 1 }).textContent ?? "";
}

export function splashShown(): boolean {
  return screen.queryByRole("main", { name: "Kestrova is starting" }) !== null;
}

/** Replaces the text of the field labelled `label`, as a person types it. */
export async function typeInto(label: string | RegExp, text: string): Promise<void> {
  const field = screen.getByLabelText(label);
  const u = user();
  await u.clear(field);
  if (!text) return;
  // A long text, such as a key, is pasted.
  if (text.length > 24) await u.paste(text);
  else await u.type(field, text);
}

/** The text of the screen's status line. */
export function statusText(): string {
  return screen.getByRole("status").textContent ?? "";
}
