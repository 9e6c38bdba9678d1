import type { ReactNode } from "react";
import { pushRoute, useBuildContext } from "../core/navigator";
import { useTaps } from "../core/use_taps";
import { FuncsTestPage } from "../devpages/test/h_funcs_test";
import { ComingSoon } from "./placeholder_pages";

/** The Rx/Tx tab, still to come; a double tap on its caption opens the developer page. */
export function RxTxPage(): ReactNode {
  const context = useBuildContext();
  const onClick = useTaps(undefined, () => void pushRoute(context, <FuncsTestPage />));
  return <ComingSoon image="assets/images/015.gif" onComingSoonClick={onClick} />;
}
