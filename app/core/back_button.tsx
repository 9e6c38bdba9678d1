import ArrowBack from "@mui/icons-material/ArrowBack";
import IconButton from "@mui/material/IconButton";
import type { ReactNode } from "react";

/** The app bar's back button, at the bar's start. */
export function BackButton({ onBack }: { onBack: () => void }): ReactNode {
  return (
    <IconButton
      color="inherit"
      size="small"
      aria-label="Back"
      onClick={onBack}
      sx={{ position: "absolute", left: 4 }}
    >
      <ArrowBack fontSize="small" />
    </IconButton>
  );
}
