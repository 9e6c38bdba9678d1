/*
 * Lists the ways into the account and security screens and, below them, the fuel alert switch. The
 * first two rows push their screen on a tap, while the switch loads and saves its own state within
 * the row.
 */
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import type { ReactNode } from "react";
import { useBuildContext } from "../../core/navigator";
import { Scaffold } from "../../core/scaffold";
import { myAppBar } from "../../core/themes";
import { Account } from "../account_settings/account";
import { FuelAlertRow } from "../account_settings/fuel_alert_row";
import { SecurityRoute } from "../account_settings/security";
import { listViewTile, MyTileCard } from "../account_settings/widgets";

/** The settings menu: the account screen, the security screen and the fuel alert's switch. */
export function SettingsRoute(): ReactNode {
  // Handed to both tiles, which push their target through it.
  const context = useBuildContext();
  // The target elements are created here but mount only once pushed, so the secret key is not read
  // while the menu alone is open.
  return (
    <Scaffold appBar={myAppBar(context, "Account & Settings")}>
      <MyTileCard>
        <List disablePadding>
          {listViewTile(context, "Account", <Account />)}
          <Divider component="li" aria-hidden sx={{ mx: "12px", borderBottomWidth: 1 }} />
          {listViewTile(context, "Security", <SecurityRoute />)}
          <Divider component="li" aria-hidden sx={{ mx: "12px", borderBottomWidth: 1 }} />
          <FuelAlertRow />
        </List>
      </MyTileCard>
    </Scaffold>
  );
}
