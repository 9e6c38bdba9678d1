import type { ReactNode } from "react";
import { InfoPage } from "./info_page";

/** Where to follow the project, and its links. */
export function FollowAndLinkRoute(): ReactNode {
  return <InfoPage titleKey="Follow&Links" picture="assets/images/015.gif" />;
}
