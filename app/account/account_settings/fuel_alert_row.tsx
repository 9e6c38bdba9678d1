import Box from "@mui/material/Box";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import { type ReactNode, useEffect, useState } from "react";
import { moreText } from "../../core/locale/more_texts";
import { useLocale } from "../../core/locale/use_locale";
import { isMounted, useBuildContext } from "../../core/navigator";
import {
  type FuelAlertSwitch,
  fuelAlertSwitch,
  switchFuelAlerts,
} from "../../core/state/fuel_alert";
import { leaveUncaught } from "../../core/uncaught";

// The settings row of the fuel alert: a switch, off until the player turns it
// on and the platform lets the app notify; when the system blocks
// notifications the switch goes back off and the row says so.

export function FuelAlertRow(): ReactNode {
  useLocale();
  const context = useBuildContext();
  const [shown, setShown] = useState<FuelAlertSwitch | undefined>();
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    fuelAlertSwitch()
      .then((s) => {
        if (isMounted(context)) setShown(s);
      })
      .catch(leaveUncaught);
  }, [context]);

  const turn = (on: boolean) => {
    setBusy(true);
    switchFuelAlerts(on)
      .then((s) => {
        if (isMounted(context)) setShown(s);
      })
      .catch(leaveUncaught)
      .finally(() => {
        if (isMounted(context)) setBusy(false);
      });
  };

  return (
    <ListItem disablePadding>
      {/* The whole row is the switch's label: a tap anywhere on it turns the switch. */}
      <Box
        component="label"
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 2,
          width: "100%",
          minHeight: 48,
          px: 2,
          py: 0.5,
          cursor: "pointer",
        }}
      >
        <ListItemText
          primary={moreText("Fuel_alerts")}
          secondary={shown === "blocked" ? moreText("Notifications_blocked") : undefined}
        />
        <Switch
          edge="end"
          checked={shown === "on"}
          disabled={busy || shown === undefined}
          onChange={(e) => turn(e.target.checked)}
          slotProps={{ input: { "aria-label": moreText("Fuel_alerts") } }}
        />
      </Box>
    </ListItem>
  );
}
