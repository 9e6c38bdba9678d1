import Apps from "@mui/icons-material/Apps";
import type { ReactNode } from "react";
import { BIG_ICON, ComingSoon } from "./placeholder_pages";

/** The Service tab, still to come. */
export function ServicePage(): ReactNode {
  return <ComingSoon icon={<Apps sx={BIG_ICON} aria-hidden />} image="assets/images/015.gif" />;
}
