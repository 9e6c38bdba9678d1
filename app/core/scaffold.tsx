import Box from "@mui/material/Box";
import type { ReactNode } from "react";

/**
 * A screen's frame: an optional app bar above a body that fills the rest and
 * scrolls by itself. The frame is opaque, so a screen fading in covers the
 * one beneath once the fade ends.
 */
export function Scaffold({
  appBar,
  background,
  children,
  scroll = true,
}: {
  appBar?: ReactNode;
  background?: string;
  children: ReactNode;
  scroll?: boolean;
}): ReactNode {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        bgcolor: background ?? "background.default",
        color: "text.primary",
      }}
    >
      {appBar}
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, overflowY: scroll ? "auto" : "hidden", position: "relative" }}
      >
        {children}
      </Box>
    </Box>
  );
}
