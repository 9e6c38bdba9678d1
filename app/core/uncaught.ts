import { plat } from "../platform";

/**
 * An error that the operation leaves uncaught on purpose: it ends the
 * operation and reaches only the platform's log, never the player's screen.
 */
export function leaveUncaught(error: unknown): void {
  plat().errors.report(error);
}
