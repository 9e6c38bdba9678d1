import type { SvgIconComponent } from "@mui/icons-material";
import AllInclusive from "@mui/icons-material/AllInclusive";
import AltRoute from "@mui/icons-material/AltRoute";
import Engineering from "@mui/icons-material/Engineering";
import Groups from "@mui/icons-material/Groups";
import HelpOutline from "@mui/icons-material/HelpOutline";
import Link from "@mui/icons-material/Link";
import Logout from "@mui/icons-material/Logout";
import ManageAccounts from "@mui/icons-material/ManageAccounts";
import School from "@mui/icons-material/School";
import SelfImprovement from "@mui/icons-material/SelfImprovement";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { SettingsRoute } from "../account/drawer/account_settings";
import { LogoutRoute } from "../account/drawer/logout";
import { getLoc } from "../core/funcs/get_loc";
import { globPref } from "../core/funcs/pref";
import { moreText } from "../core/locale/more_texts";
import type { TextKey } from "../core/locale/text_tables";
import { MyText, rem } from "../core/my_text";
import { type BuildContext, pushPageRoute } from "../core/navigator";
import { CrewRoute } from "../pages/drawer/crew";
import { FAQRoute } from "../pages/drawer/faq";
import { FollowAndLinkRoute } from "../pages/drawer/follows_links";
import { ProclamationRoute } from "../pages/drawer/proclamation";
import { RoadMapRoute } from "../pages/drawer/roadmap";
import { RolesRoute } from "../pages/drawer/roles";
import { TutorialRoute } from "../pages/drawer/tutorial";
import { WhitePaperRoute } from "../pages/drawer/whitepaper";

// The side drawer of the home screen: who is logged in, and the way to every
// secondary screen. Its texts and figures are taken when it is built (at the
// home screen's start and after each locale change that was stored). The
// rows are a list; its ground stays light in both themes, so its texts and
// lines are drawn dark on it.

export const DRAWER_WIDTH = 260;
const ICON_COLOR = "#673AB7";

/** The verify key's halves: aligned at the system's text size, wrapped rather than cut at larger ones. */
const KEY_LINE = { ...MyText.textB, whiteSpace: "pre-wrap", overflowWrap: "anywhere" } as const;

/** The header: nickname, and the verify key split after its 32nd character. */
export function drawerHeader(): ReactNode {
  const vkey = globPref.vkey;
  return (
    <Box
      component="header"
      sx={{
        minHeight: 90,
        bgcolor: "app.bar",
        m: 0,
        p: 0,
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        px: 1.5,
        boxSizing: "border-box",
      }}
    >
      <Typography sx={{ ...MyText.textA, overflowWrap: "anywhere" }}>
        {globPref.nickname}
      </Typography>
      <Typography sx={KEY_LINE}>{vkey.slice(0, 32)}</Typography>
      <Typography sx={KEY_LINE}>{vkey.slice(32)}</Typography>
    </Box>
  );
}

/** One row: the icon in its colour, a 20-unit gap and the key's text (or a text beyond the tables); a tap opens the target above home. */
export function dMenu(
  context: BuildContext,
  textKey: TextKey | { text: string },
  Icon: SvgIconComponent,
  iconColor: string,
  target: ReactNode,
): ReactNode {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={() => void pushPageRoute(context, target)} sx={{ py: 0.75 }}>
        <Icon sx={{ color: iconColor, flex: "none" }} aria-hidden />
        <Box sx={{ width: 20, flex: "none" }} />
        <Typography sx={{ fontSize: rem(16) }}>
          {typeof textKey === "string" ? getLoc(textKey) : textKey.text}
        </Typography>
      </ListItemButton>
    </ListItem>
  );
}

const divider = () => (
  <Divider
    component="li"
    // A line between rows, not an item of the list.
    aria-hidden
    sx={{ ml: "10px", mr: "20px", borderBottomWidth: 1, borderColor: "rgba(0,0,0,0.12)" }}
  />
);

/** The drawer's content, built now with the texts and figures of now. */
export function drawer(context: BuildContext): ReactNode {
  return (
    <Box
      className="ks-light-ground"
      sx={{
        width: DRAWER_WIDTH,
        height: "100%",
        bgcolor: "#ECEFF1",
        color: "rgba(0,0,0,0.87)",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Box component="nav" aria-label="Menu" sx={{ flex: 1, overflowY: "auto", p: 0 }}>
        {drawerHeader()}
        <List disablePadding>
          {dMenu(context, "Kestrova", AllInclusive, ICON_COLOR, <ProclamationRoute />)}
          {dMenu(context, "Follow&Links", Link, ICON_COLOR, <FollowAndLinkRoute />)}
          {divider()}
          {dMenu(context, "Tutorial", School, ICON_COLOR, <TutorialRoute />)}
          {dMenu(context, "Roles", Engineering, ICON_COLOR, <RolesRoute />)}
          {dMenu(context, "FAQ", HelpOutline, ICON_COLOR, <FAQRoute />)}
          {dMenu(context, "Roadmap", AltRoute, ICON_COLOR, <RoadMapRoute />)}
          {dMenu(context, "ThinkPaper", SelfImprovement, ICON_COLOR, <WhitePaperRoute />)}
          {dMenu(context, { text: moreText("Crew") }, Groups, ICON_COLOR, <CrewRoute />)}
          {dMenu(context, "Account&Settings", ManageAccounts, ICON_COLOR, <SettingsRoute />)}
          {divider()}
          <Box component="li" aria-hidden sx={{ height: 10 }} />
          {dMenu(context, "Logout", Logout, "#F44336", <LogoutRoute />)}
          {divider()}
        </List>
      </Box>
      <Typography sx={{ textAlign: "center", fontWeight: 700, fontSize: rem(12), py: 1 }}>
        Kestrova v1.0.7 build 240822
      </Typography>
    </Box>
  );
}
