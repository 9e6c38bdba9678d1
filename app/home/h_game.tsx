/*
 * Draws the shared ComingSoon placeholder with a casino icon, which is hidden from assistive
 * technology, and a picture.
 */
import CasinoOutlined from "@mui/icons-material/CasinoOutlined";
import type { ReactNode } from "react";
import { BIG_ICON, ComingSoon } from "./placeholder_pages";

/** The Game tab, still to come. */
export function GamePage(): ReactNode {
  return (
    <ComingSoon
      icon={<CasinoOutlined sx={BIG_ICON} aria-hidden />}
      image="assets/images/onion12.gif"
    />
  );
}
