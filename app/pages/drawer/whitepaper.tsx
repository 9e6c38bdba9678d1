/*
 * Shows the shared information page under "ThinkPaper", with its own picture.
 */
import type { ReactNode } from "react";
import { InfoPage } from "./info_page";

/** The project's think paper. */
export function WhitePaperRoute(): ReactNode {
  return <InfoPage titleKey="ThinkPaper" picture="assets/images/onion30.gif" />;
}
