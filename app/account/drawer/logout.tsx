import Logout from "@mui/icons-material/Logout";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { AnimatedImage } from "../../core/animated_image";
import { getLoc } from "../../core/funcs/get_loc";
import { globPref } from "../../core/funcs/pref";
import { moreText } from "../../core/locale/more_texts";
import { useLocale } from "../../core/locale/use_locale";
import { MyText } from "../../core/my_text";
import { type BuildContext, pushRoute, showAppDialog, useBuildContext } from "../../core/navigator";
import { Scaffold } from "../../core/scaffold";
import { endFuelAlerts } from "../../core/state/fuel_alert";
import { myAppBar } from "../../core/themes";
import { leaveUncaught } from "../../core/uncaught";
import { plat } from "../../platform";
import { SecurityRoute } from "../account_settings/security";

// Logout: a warning that the secret key is needed to come back, the way to the
// security screen to note it down, and a confirmation that clears the stored
// preferences and the key pair, cancels the fuel alert and closes the app.

/** The dialog's pink, in the shade that reads on the dialog in the theme shown. */
const PINK = "app.warn";

async function runLogout(): Promise<void> {
  let cleared = false;
  try {
    cleared = await globPref.clearPref();
  } catch (e) {
    leaveUncaught(e);
  }
  // No alert is left due for an account gone from the device; with the
  // account, the switch goes too.
  try {
    await endFuelAlerts(cleared);
  } catch (e) {
    leaveUncaught(e);
  }
  // Only once the clearing has ended, so that closing cannot cut it short.
  plat().exit.exit();
}

/** The confirmation dialog; a tap beside it does not close it. */
export function _showMyDialog(context: BuildContext): Promise<void> {
  return showAppDialog<void>(context, (close) => (
    <Dialog open aria-labelledby="logout-confirmation" onClose={(_e, reason) => reason}>
      <DialogTitle id="logout-confirmation">{moreText("Logout_confirmation")}</DialogTitle>
      <DialogContent>
        <Typography>{moreText("Logout_note_down")}</Typography>
        <Typography sx={{ fontWeight: 700, color: PINK }}>{moreText("Logout_details")}</Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: "space-between", px: 3, pb: 2 }}>
        <Button variant="contained" onClick={() => close()}>
          {moreText("Cancel")}
        </Button>
        <Button variant="text" onClick={() => void runLogout()}>
          {getLoc("CONFIRM")}
        </Button>
      </DialogActions>
    </Dialog>
  )).then(() => undefined);
}

export function confirmLogout(context: BuildContext): ReactNode {
  return (
    <Box
      sx={{
        minHeight: "100%",
        p: 2,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 3,
      }}
    >
      <Typography sx={{ ...MyText.warn, textAlign: "center" }}>
        {moreText("Logout_warning")}
      </Typography>
      <AnimatedImage src="assets/images/onion30.gif" sx={{ width: 160, height: 160 }} />
      <Box
        sx={{
          display: "flex",
          flexWrap: "wrap",
          justifyContent: "space-between",
          alignSelf: "stretch",
          gap: 2,
        }}
      >
        <Button
          variant="outlined"
          startIcon={<Logout sx={{ color: "#F44336" }} />}
          onClick={() => void _showMyDialog(context)}
        >
          {getLoc("CONFIRM")}
        </Button>
        <Button variant="contained" onClick={() => void pushRoute(context, <SecurityRoute />)}>
          {moreText("Go_to_settings")}
        </Button>
      </Box>
    </Box>
  );
}

export function LogoutRoute(): ReactNode {
  useLocale();
  const context = useBuildContext();
  return <Scaffold appBar={myAppBar(context, getLoc("Logout"))}>{confirmLogout(context)}</Scaffold>;
}
