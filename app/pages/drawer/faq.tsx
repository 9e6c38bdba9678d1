/*
 * Shows the shared information page under the "FAQ" title key.
 */
import type { ReactNode } from "react";
import { InfoPage } from "./info_page";

/** Questions and answers. */
export function FAQRoute(): ReactNode {
  return <InfoPage titleKey="FAQ" picture="assets/images/015.gif" />;
}
