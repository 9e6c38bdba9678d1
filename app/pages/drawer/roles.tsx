import type { ReactNode } from "react";
import { InfoPage } from "./info_page";

/** The roles of the project. */
export function RolesRoute(): ReactNode {
  return <InfoPage titleKey="Roles" picture="assets/images/015.gif" />;
}
