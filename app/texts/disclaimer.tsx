import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogContent from "@mui/material/DialogContent";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect } from "react";
import { getLoc } from "../core/funcs/get_loc";
import { replaceRoute, showAppDialog, useBuildContext } from "../core/navigator";
import { Scaffold } from "../core/scaffold";
import { screenOf } from "../core/screens";
import { plat } from "../platform";

// The disclaimer, in the chosen language. Accepting leads to registration;
// declining shows a farewell and ends the app 3 seconds later.

const DEEP_PURPLE = "#673AB7";
const EXIT_AFTER_MS = 3000;

const FAREWELL =
  "You have chosen not to use this app at the moment.\n\n👍 Thank you for trying.\n\nHope to see you again. 👌\n";

/** The farewell: a spinner and the texts; once drawn, the app ends 3 seconds later, whatever happens to the dialog. */
function Farewell(): ReactNode {
  useEffect(() => {
    // Deliberately not cleared when the dialog closes: closing it does not stop the exit.
    setTimeout(() => plat().exit.exit(), EXIT_AFTER_MS);
  }, []);
  return (
    <Dialog open aria-label="Exiting" onClose={(_e, reason) => reason}>
      <DialogContent sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <Box sx={{ height: 10 }} />
        <CircularProgress size={50} aria-label="Exiting" />
        <Box sx={{ height: 16 }} />
        <Typography sx={{ textAlign: "center", fontWeight: 700, fontSize: 16 }}>
          {FAREWELL}
        </Typography>
        <Typography sx={{ fontSize: 20, fontWeight: 700, color: "#9C27B0" }}>
          Exiting ...
        </Typography>
      </DialogContent>
    </Dialog>
  );
}

const buttonLook = {
  minWidth: 100,
  minHeight: 40,
  borderRadius: "25px",
  fontWeight: 700,
  boxShadow: 10,
} as const;

export function DisclaimerRoute(): ReactNode {
  const context = useBuildContext();
  const heading = { fontSize: 20, fontWeight: 700, color: DEEP_PURPLE } as const;
  const body = { textAlign: "justify" } as const;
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
        <Typography component="h1" sx={{ fontSize: 40, color: DEEP_PURPLE, alignSelf: "center" }}>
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
        <Box sx={{ display: "flex", justifyContent: "space-evenly", alignSelf: "stretch" }}>
          <Button
            variant="contained"
            sx={{
              ...buttonLook,
              bgcolor: "#E1BEE7",
              color: DEEP_PURPLE,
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
