/*
 * Builds a column of buttons from a table of labels and actions; one action clears the stored
 * preferences and the others push a screen through the page's build context. Actions run without
 * being awaited, and a failed clearing is reported to the platform's log. Pressing outside a text
 * field also hides the on-screen keyboard.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import type { ReactNode } from "react";
import { AppLinksRoute } from "../../account/account_settings/app_links";
import { RegisterRoute } from "../../account/h_register";
import { globPref } from "../../core/funcs/pref";
import { MyText } from "../../core/my_text";
import { pushRoute, useBuildContext } from "../../core/navigator";
import { Scaffold } from "../../core/scaffold";
import { leaveUncaught } from "../../core/uncaught";
import { hideKeyboardOutsideFields } from "../../core/use_redraw";
import { RemoteContentRoute } from "../../pages/code/remote_content";
import { DisclaimerRoute } from "../../texts/disclaimer";
import { AdTest } from "../ads_test";
import { ExpansionTileCardRoute } from "../expansion_tile_card";

// The developers' page of functions: it opens other screens directly and can
// clear the stored preferences. Reached only by the hidden double tap.

export function FuncsTestPage(): ReactNode {
  const context = useBuildContext();
  // Returns a handler instead of opening at once. The table is rebuilt on each render, so a direct
  // pushRoute call there would open the screens while drawing.
  const open = (screen: ReactNode) => () => void pushRoute(context, screen);
  // The labels also serve as React keys below, so they must stay unique. The clearing needs its
  // own catch because nothing awaits it, and a rejection would otherwise go unhandled.
  const buttons: Array<[string, () => void]> = [
    ["Clear pref", () => void globPref.clearPref().catch(leaveUncaught)],
    ["Register Route", open(<RegisterRoute />)],
    ["Disclaimer Route", open(<DisclaimerRoute />)],
    ["Admob ads Test", open(<AdTest />)],
    ["Expansion Tile Card", open(<ExpansionTileCardRoute />)],
    ["App Links", open(<AppLinksRoute />)],
    ["Remote Content", open(<RemoteContentRoute />)],
  ];
  return (
    <Scaffold background="#FFFFFF">
      <Box
        className="ks-light-ground"
        onPointerDown={hideKeyboardOutsideFields}
        sx={{ minHeight: "100%", display: "flex", flexDirection: "column", alignItems: "center" }}
      >
        <Box sx={{ height: 20 }} />
        {buttons.map(([label, action]) => (
          <Button key={label} variant="text" onClick={action} sx={MyText.textBut}>
            {label}
          </Button>
        ))}
      </Box>
    </Scaffold>
  );
}
