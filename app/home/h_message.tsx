/*
 * Hands the shared ComingSoon placeholder a message icon, hidden from assistive technology, and a
 * picture; it keeps no state.
 */
import MessageOutlined from "@mui/icons-material/MessageOutlined";
import type { ReactNode } from "react";
import { BIG_ICON, ComingSoon } from "./placeholder_pages";

/** The Message tab, still to come. */
export function MessagePage(): ReactNode {
  return (
    <ComingSoon
      icon={<MessageOutlined sx={BIG_ICON} aria-hidden />}
      image="assets/images/onion30.gif"
    />
  );
}
