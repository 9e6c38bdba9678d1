/*
 * Shows the shared information page under the "Proclamation" title key.
 */
import type { ReactNode } from "react";
import { InfoPage } from "./info_page";

/** The project's proclamation. */
export function ProclamationRoute(): ReactNode {
  return <InfoPage titleKey="Proclamation" picture="assets/images/015.gif" />;
}
