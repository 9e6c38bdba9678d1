/*
 * Shows the shared information page under the "Roadmap" title key.
 */
import type { ReactNode } from "react";
import { InfoPage } from "./info_page";

/** The project's roadmap. */
export function RoadMapRoute(): ReactNode {
  return <InfoPage titleKey="Roadmap" picture="assets/images/015.gif" />;
}
