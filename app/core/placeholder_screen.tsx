import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { Scaffold } from "./scaffold";

/** A minimal screen that shows its name; stands in for a screen built by later work. */
export function PlaceholderScreen({ name }: { name: string }): ReactNode {
  return (
    <Scaffold>
      <Box sx={{ p: 3, textAlign: "center" }}>
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700 }}>
          {name}
        </Typography>
      </Box>
    </Scaffold>
  );
}
