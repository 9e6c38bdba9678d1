import type { ReactNode } from "react";

// The screens that screens of a lower floor open: the road to an account leads
// up to the home screen, and the first-run screen, the disclaimer, the login
// and the registration open one another. Start-up provides them (the account
// screens also provide themselves when their code has loaded), so that no
// screen imports one above it.

export type ScreenName = "home" | "register" | "login" | "disclaimer";

const builders = new Map<ScreenName, () => ReactNode>();

/** Makes `build` the way to draw the screen `name`. */
export function provideScreen(name: ScreenName, build: () => ReactNode): void {
  builders.set(name, build);
}

/** A new element of the screen `name`. */
export function screenOf(name: ScreenName): ReactNode {
  const build = builders.get(name);
  if (!build) throw new Error(`No screen "${name}" has been provided.`);
  return build();
}
