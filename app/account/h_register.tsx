import type { ReactNode } from "react";
import { PlaceholderScreen } from "../core/placeholder_screen";

// Placeholder: the registration screen is built by the accounts work; until
// then it shows its name.
export function RegisterRoute(): ReactNode {
  return <PlaceholderScreen name="RegisterRoute" />;
}
