/*
 * Shows the shared information page under the "Tutorial" title key.
 */
import type { ReactNode } from "react";
import { InfoPage } from "./info_page";

/** How to play. */
export function TutorialRoute(): ReactNode {
  return <InfoPage titleKey="Tutorial" picture="assets/images/015.gif" />;
}
