import ArrowBack from "@mui/icons-material/ArrowBack";
import IconButton from "@mui/material/IconButton";
import type { ReactNode } from "react";
import { MIN_TARGET } from "./targets";

/** The app bar's back button, at the bar's start, as large as a finger needs. */
export function BackButton({ onBack }: { onBack: () => void }): ReactNode {
  return (
    <IconButton
      color="inherit"
      aria-label="Back"
      onClick={onBack}
      sx={{ position: "absolute", left: 2, top: 2, width: MIN_TARGET, height: MIN_TARGET }}
    >
      <ArrowBack fontSize="small" />
    </IconButton>
  );
}
