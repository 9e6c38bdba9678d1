/*
 * Draws the terms that stand between the first-run setup and registration, and carries out the
 * answer. Both buttons work through the navigator: one swaps this route for another, the other
 * lays Farewell over it as a dialog. Farewell's mounting, not the tap itself, starts the countdown
 * to the platform's exit. No answer is stored here, and the texts are looked up again at each
 * draw.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogContent from "@mui/material/DialogContent";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect } from "react";
import { getLoc } from "../core/funcs/get_loc";
import { useLocale } from "../core/locale/use_locale";
import { rem } from "../core/my_text";
import { replaceRoute, showAppDialog, useBuildContext } from "../core/navigator";
import { Scaffold } from "../core/scaffold";
import { screenOf } from "../core/screens";
import { plat } from "../platform";

// The disclaimer, in the chosen language. Accepting leads to registration;
// declining shows a farewell and ends the app 3 seconds later.

const DEEP_PURPLE = "#673AB7";
/** DECLINE's caption on its light purple: deep purple 600, since 500 reads at 4.4:1 there. */
const DECLINE_TEXT = "#5E35B1";
/**
 * Counted from the moment Farewell is mounted: at 2900 ms the app still runs, at 3000 ms the exit
 * is called.
 */
const EXIT_AFTER_MS = 3000;

/**
 * Fixed English that does not pass through getLoc, which is why the element showing it carries
 * lang="en" even when the page around it is Chinese.
 */
const FAREWELL =
  "You have chosen not to use this app at the moment.\n\n👍 Thank you for trying.\n\nHope to see you again. 👌\n";

/** The farewell: a spinner and the texts; once drawn, the app ends 3 seconds later, whatever happens to the dialog. */
function Farewell(): ReactNode {
  // The empty dependency list starts one timer per mount, so a redraw of the dialog does not add a
  // second exit. plat() is looked up when the timer fires, not when it is set.
  useEffect(() => {
    // Deliberately not cleared when the dialog closes: closing it does not stop the exit.
    setTimeout(() => plat().exit.exit(), EXIT_AFTER_MS);
  }, []);
  // `open` is constant and onClose changes nothing, so a tap on the backdrop or Escape leaves the
  // dialog standing. It goes away only when whatever mounted it takes it down, as the back button
  // does.
  return (
    <Dialog open aria-label="Exiting" onClose={(_e, reason) => reason}>
      <DialogContent sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <Box sx={{ height: 10 }} />
        <CircularProgress size={50} aria-label="Exiting" />
        <Box sx={{ height: 16 }} />
        <Typography lang="en" sx={{ textAlign: "center", fontWeight: 700, fontSize: rem(16) }}>
          {FAREWELL}
        </Typography>
        <Typography lang="en" sx={{ fontSize: rem(20), fontWeight: 700, color: "app.exiting" }}>
          Exiting ...
        </Typography>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Shared by both buttons and spread first in their sx, so that each adds its own colours after it.
 * The 44 px minimum height keeps them easy to tap.
 */
const buttonLook = {
  minWidth: 100,
  minHeight: 44,
  borderRadius: "25px",
  fontWeight: 700,
  boxShadow: 10,
} as const;

/**
 * Holds no state of its own: since every getLoc call runs during the draw, a redraw is all it
 * takes to change the language of the whole page.
 */
export function DisclaimerRoute(): ReactNode {
  // Taken during the draw because hooks cannot be called in the click handlers, which both need it
  // to reach the navigator.
  const context = useBuildContext();
  // In the active language, whenever it changes.
  useLocale();
  const heading = { fontSize: rem(20), fontWeight: 700, color: "app.title" } as const;
  const body = { textAlign: "justify" } as const;
  // The column aligns its children to the left, so the title and the button row each override that
  // with alignSelf. The row wraps, and rowGap keeps the buttons apart once they stand one above
  // the other.
  return (
    <Scaffold>
      <Box
        sx={{
          width: "90%",
          mx: "auto",
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-start",
        }}
      >
        <Box sx={{ height: 40 }} />
        <Typography
          component="h1"
          sx={{ fontSize: rem(40), color: "app.title", alignSelf: "center", textAlign: "center" }}
        >
          {getLoc("Disclaimer")}
        </Typography>
        <Box sx={{ height: 10 }} />
        <Typography sx={body}>{getLoc("DisclaimerT1")}</Typography>
        <Box sx={{ height: 20 }} />
        <Typography component="h2" sx={heading}>
          {getLoc("Developing_Stage")}
        </Typography>
        <Box sx={{ height: 5 }} />
        <Typography sx={body}>{getLoc("Developing_StageT1")}</Typography>
        <Box sx={{ height: 20 }} />
        <Typography component="h2" sx={heading}>
          {getLoc("No_Future_Promise")}
        </Typography>
        <Box sx={{ height: 5 }} />
        <Typography sx={body}>{getLoc("No_Future_PromiseT1")}</Typography>
        <Box sx={{ height: 20 }} />
        <Box
          sx={{
            display: "flex",
            flexWrap: "wrap",
            rowGap: 2,
            justifyContent: "space-evenly",
            alignSelf: "stretch",
          }}
        >
          <Button
            variant="contained"
            sx={{
              ...buttonLook,
              bgcolor: "#E1BEE7",
              color: DECLINE_TEXT,
              "&:hover": { bgcolor: "#CE93D8" },
            }}
            onClick={() => void showAppDialog(context, () => <Farewell />)}
          >
            {getLoc("DECLINE")}
          </Button>
          <Button
            variant="contained"
            sx={{ ...buttonLook, bgcolor: DEEP_PURPLE, color: "#FFFFFF" }}
            onClick={() => replaceRoute(context, screenOf("register"))}
          >
            {getLoc("ACCEPT")}
          </Button>
        </Box>
        <Box sx={{ height: 50 }} />
      </Box>
    </Scaffold>
  );
}
