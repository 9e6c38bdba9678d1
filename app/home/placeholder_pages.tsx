import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { AnimatedImage } from "../core/animated_image";
import { getLoc } from "../core/funcs/get_loc";
import { MyText } from "../core/my_text";

/** The shared layout of the four placeholder tabs: a large icon, "C O M I N G  S O O N" and an animated image. */
export function ComingSoon({
  icon,
  image,
  onComingSoonClick,
}: {
  icon?: ReactNode;
  image: string;
  onComingSoonClick?: () => void;
}): ReactNode {
  return (
    <Box
      className="ks-light-ground"
      sx={{
        flex: 1,
        minHeight: "100%",
        bgcolor: "#FFFFFF",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
      }}
    >
      {icon}
      <Typography
        sx={{ ...MyText.tba, userSelect: "none", textAlign: "center" }}
        onClick={onComingSoonClick}
      >
        {getLoc("Coming_Soon")}
      </Typography>
      <AnimatedImage src={image} sx={{ width: 180, height: 180 }} />
    </Box>
  );
}

export const BIG_ICON = { fontSize: 96, color: "#B39DDB" } as const;
