import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { CONNECT_LATER_WAIT_S } from "../core/funcs/timing";
import { rem } from "../core/my_text";
import { replaceRoute, useBuildContext } from "../core/navigator";
import { Scaffold } from "../core/scaffold";

// The first screen when the start-up read timed out: a five-minute wait, then
// a button that runs the whole start-up again. Its texts are English only.
// Its message is the screen's heading, which takes the focus as it opens; the
// waiting button is drawn for its white ground in either theme, so that its
// countdown stays legible while it is disabled.

/** Length of the wait in seconds. */
const cDStart = CONNECT_LATER_WAIT_S;

const MESSAGE_HEAD = "Ooops!\n\nSomething has gone wrong\n\nwhile connecting to the vessel.\n\n";

/** `restart` builds a fresh application root, which runs the whole start-up again. */
export function ConnectLaterRoute({ restart }: { restart: () => ReactNode }): ReactNode {
  const context = useBuildContext();
  const [countDown, setCountDown] = useState(cDStart);
  const [cDBusy, setCDBusy] = useState(true);
  const [tryAgain, setTryAgain] = useState("Try again in");
  const cDTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  useEffect(() => {
    let ticks = 0;
    cDTimer.current = setInterval(() => {
      ticks += 1;
      const left = cDStart - ticks;
      setCountDown(left);
      if (left < 1) {
        setCDBusy(false);
        setTryAgain("");
        clearInterval(cDTimer.current);
        cDTimer.current = undefined;
      }
    }, 1000);
    return () => clearInterval(cDTimer.current);
  }, []);

  const cDDisplay = cDBusy ? `${countDown} s` : "CONNECT";

  return (
    <Scaffold background="#FFFFFF">
      <Box
        className="ks-light-ground"
        sx={{
          minHeight: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          color: "rgba(0, 0, 0, 0.87)",
        }}
      >
        <Typography component="h1" sx={{ textAlign: "center", fontSize: rem(14) }}>
          {`${MESSAGE_HEAD}${tryAgain}\n`}
        </Typography>
        <Button
          variant="contained"
          disabled={cDBusy}
          onClick={() => replaceRoute(context, restart())}
          sx={{
            // The dark theme's disabled colours are for a dark ground: on this white one,
            // greys of at least 4.5:1.
            "&.Mui-disabled": { color: "rgba(0, 0, 0, 0.6)", bgcolor: "rgba(0, 0, 0, 0.12)" },
          }}
        >
          {cDDisplay}
        </Button>
      </Box>
    </Scaffold>
  );
}
