import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect } from "react";
import { tickGlobNowSec } from "../core/funcs/server_link";

/** The home screen's title, "Kestrova"; its one-second timer keeps the app clock current. */
export function TittleWidget(): ReactNode {
  useEffect(() => {
    const _titleTimer = setInterval(tickGlobNowSec, 1000);
    return () => clearInterval(_titleTimer);
  }, []);
  return (
    <Typography component="h1" sx={{ fontSize: 20, fontWeight: 500, textAlign: "center" }}>
      Kestrova
    </Typography>
  );
}
