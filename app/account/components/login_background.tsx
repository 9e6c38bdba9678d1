import Box from "@mui/material/Box";
import type { ReactNode } from "react";

// The backdrop of the login and registration screens, and the blank page
// that stands in for every unselected tab of the home screen.

const layer = {
  position: "absolute",
  display: "block",
  height: "auto",
  pointerEvents: "none",
  userSelect: "none",
} as const;

/**
 * Fills the screen with a vertically scrollable area whose content is as wide
 * and as high as the screen; on it five images of the app's art lie one over
 * the other, and then the child, centred.
 */
export function Background({
  children,
  onPointerDown,
}: {
  children: ReactNode;
  onPointerDown?: (event: React.PointerEvent) => void;
}): ReactNode {
  return (
    <Box
      component="main"
      onPointerDown={onPointerDown}
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", bgcolor: "background.default" }}
    >
      {/* As high as the screen, or higher when a large text size needs it. */}
      <Box
        sx={{
          position: "relative",
          width: "100%",
          minHeight: "100%",
          overflow: "hidden",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <Box
          component="img"
          src="assets/images/top1.png"
          alt=""
          sx={{ ...layer, top: 0, right: 0, width: "100%" }}
        />
        <Box
          component="img"
          src="assets/images/top2.png"
          alt=""
          sx={{ ...layer, top: 0, right: 0, width: "100%" }}
        />
        <Box
          component="img"
          src="assets/images/main.png"
          alt=""
          sx={{ ...layer, top: 30, right: 30, width: "35%" }}
        />
        <Box
          component="img"
          src="assets/images/bottom1.png"
          alt=""
          sx={{ ...layer, bottom: 0, right: 0, width: "100%" }}
        />
        <Box
          component="img"
          src="assets/images/bottom2.png"
          alt=""
          sx={{ ...layer, bottom: 0, right: 0, width: "100%" }}
        />
        <Box
          sx={{
            position: "relative",
            flex: 1,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            py: 2,
          }}
        >
          {children}
        </Box>
      </Box>
    </Box>
  );
}

/** A blank page with no content. */
export function EmptyPage(): ReactNode {
  return <Box sx={{ flex: 1 }} />;
}
