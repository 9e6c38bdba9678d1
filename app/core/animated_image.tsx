import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import type { ReactNode } from "react";

// The app's animated pictures loop for ever; for a person who asks the system
// for less motion, each shows its first frame, standing still (the art
// script writes it beside the animation as "<name>-still.png").

/** The still first frame of an animated image of the app's art. */
export function stillOf(src: string): string {
  return src.replace(/\.gif$/, "-still.png");
}

export function AnimatedImage({
  src,
  alt = "",
  sx,
}: {
  src: string;
  alt?: string;
  sx?: SxProps<Theme>;
}): ReactNode {
  return (
    <picture>
      <source media="(prefers-reduced-motion: reduce)" srcSet={stillOf(src)} />
      <Box component="img" src={src} alt={alt} sx={{ display: "block", ...sx }} />
    </picture>
  );
}
