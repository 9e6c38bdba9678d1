import type { ReactNode } from "react";
import { PlaceholderScreen } from "../core/placeholder_screen";

// Placeholder: the first-run setup screen (language choice, then the
// disclaimer) is built by the accounts work; until then it shows its name.
export function FirstRunRoute(): ReactNode {
  return <PlaceholderScreen name="FirstRunRoute" />;
}
