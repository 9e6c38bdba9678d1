import type { ReactNode } from "react";
import { PlaceholderScreen } from "../core/placeholder_screen";

// Placeholder: the home shell (tabs, title clock, drawer, dashboard) is built
// by the home and dashboard work; until then it shows its name.
export function HomeRoute({ tabIndex }: { tabIndex: number }): ReactNode {
  return <PlaceholderScreen name={`HomeRoute (tab ${tabIndex})`} />;
}
