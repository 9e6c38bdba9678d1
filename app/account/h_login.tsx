import type { ReactNode } from "react";
import { PlaceholderScreen } from "../core/placeholder_screen";

// Placeholder: the login screen is built by the accounts work; until then it
// shows its name.
export function LoginRoute(): ReactNode {
  return <PlaceholderScreen name="LoginRoute" />;
}
