import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect } from "react";
import { rem } from "../core/my_text";
import { syncClock } from "../core/state/clock";

/** The home screen's title, "Kestrova"; its one-second timer keeps the app clock current. */
export function TittleWidget(): ReactNode {
  useEffect(() => {
    const _titleTimer = setInterval(syncClock, 1000);
    return () => clearInterval(_titleTimer);
  }, []);
  return (
    <Typography component="h1" sx={{ fontSize: rem(20), fontWeight: 500, textAlign: "center" }}>
      Kestrova
    </Typography>
  );
}
