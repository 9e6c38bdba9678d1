/*
 * Builds a menu of rows in one card, where each row but the fuel alert's is handed its target
 * screen as a ready element. listViewTile pushes that element on a tap, using the context taken
 * here. Creating the lazy invite element imports nothing; the import starts when React first
 * renders it, and its then() turns the named export into the default one that lazy requires.
 */
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import { lazy, type ReactNode } from "react";
import { moreText } from "../../core/locale/more_texts";
import { useLocale } from "../../core/locale/use_locale";
import { useBuildContext } from "../../core/navigator";
import { Scaffold } from "../../core/scaffold";
import { myAppBar } from "../../core/themes";
import { Account } from "../account_settings/account";
import { FuelAlertRow } from "../account_settings/fuel_alert_row";
import { SecurityRoute } from "../account_settings/security";
import { listViewTile, MyTileCard } from "../account_settings/widgets";

/** The invite screen, with its QR code library, loaded when it first opens. */
const LazyInviteRoute = lazy(() =>
  import("../account_settings/invite").then((m) => ({ default: m.InviteRoute })),
);

/** The settings menu: the account screen, the security screen, the invite screen and the fuel alert's switch. */
export function SettingsRoute(): ReactNode {
  // moreText and the tiles' titles are read during rendering, so their words can change only when
  // this function runs again.
  useLocale();
  const context = useBuildContext();
  return (
    <Scaffold appBar={myAppBar(context, "Account & Settings")}>
      <MyTileCard>
        <List disablePadding>
          {listViewTile(context, "Account", <Account />)}
          <Divider component="li" aria-hidden sx={{ mx: "12px", borderBottomWidth: 1 }} />
          {listViewTile(context, "Security", <SecurityRoute />)}
          <Divider component="li" aria-hidden sx={{ mx: "12px", borderBottomWidth: 1 }} />
          {listViewTile(context, moreText("Invite_crew"), <LazyInviteRoute />)}
          <Divider component="li" aria-hidden sx={{ mx: "12px", borderBottomWidth: 1 }} />
          <FuelAlertRow />
        </List>
      </MyTileCard>
    </Scaffold>
  );
}
