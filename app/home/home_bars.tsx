/*
 * Draws the home screen's top and bottom bars from props alone: neither component keeps state, and
 * each press goes back to the parent through a callback. A tab's position in TABS ties the bottom
 * bar together: the same index picks its icon, colour and badge, decides whether it is selected
 * and is what onTap reports. Reordering TABS therefore also means changing tabIcon, the test for
 * the middle item and whatever the parent passes by index. Texts are looked up while rendering, so
 * a new language shows once the bars are rendered again.
 */
import Apps from "@mui/icons-material/Apps";
import BrightnessMedium from "@mui/icons-material/BrightnessMedium";
import CasinoOutlined from "@mui/icons-material/CasinoOutlined";
import Menu from "@mui/icons-material/Menu";
import MessageOutlined from "@mui/icons-material/MessageOutlined";
import QrCode from "@mui/icons-material/QrCode";
import Translate from "@mui/icons-material/Translate";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { getLoc } from "../core/funcs/get_loc";
import { moreText } from "../core/locale/more_texts";
import type { TextKey } from "../core/locale/text_tables";
import { rem } from "../core/my_text";
import { TittleWidget } from "./wg_tittle";

// The home screen's two bars: the app bar with the title clock, the theme
// button and the language menu's button; and the bottom bar of five tabs with
// the raised centre item. Both stay deep purple in both themes, with white
// texts and icons and an amber focus ring.

/** The bottom bar's icon colour, ARGB: white at 70 %. */
export const DIM = "#B3FFFFFF";
/**
 * Moves the alpha pair from the front to the end, where CSS expects it: "#B3FFFFFF" becomes
 * "#FFFFFFB3". The input must have all eight digits; a six-digit "#123456" would come out as
 * "#345612", a different colour.
 */
const argb = (c: string) => `#${c.slice(3)}${c.slice(1, 3)}`;

/** The five tabs in order; the middle one is the dashboard. */
export const TABS: ReadonlyArray<{ key: TextKey | ""; name: string; icon?: ReactNode }> = [
  { key: "Rx/Tx", name: "Rx/Tx" },
  { key: "Message", name: "Message" },
  { key: "", name: "Dashboard" },
  { key: "Game", name: "Game" },
  { key: "Service", name: "Service" },
];

/**
 * Takes the colour in ARGB order and converts it itself, so callers pass DIM or an entry of colors
 * unchanged.
 */
function tabIcon(index: number, color: string): ReactNode {
  const sx = { color: argb(color) };
  switch (index) {
    case 0:
      return <QrCode sx={sx} />;
    case 1:
      return <MessageOutlined sx={sx} />;
    case 3:
      return <CasinoOutlined sx={sx} />;
    // Serves index 4. Index 2 would land here too, but BottomBar draws that item with an image and
    // never asks for its icon.
    default:
      return <Apps sx={sx} />;
  }
}

/** The app bar of the home screen. */
export function HomeAppBar({
  themeLabel,
  onMenu,
  onTheme,
  onLocaleMenu,
}: {
  /**
   * Shown as given and also appended to the button's accessible name after a comma. An empty
   * string leaves the name without the comma and removes the icon's side margins, so the lone icon
   * sits centred.
   */
  themeLabel: string;
  onMenu: () => void;
  onTheme: () => void;
  /**
   * Receives the button itself, since currentTarget is the element with the handler even when the
   * press lands on the icon inside it. The parent can place the menu against it.
   */
  onLocaleMenu: (anchor: HTMLElement) => void;
}): ReactNode {
  // The top padding grows by the device's safe-area inset, which keeps the toolbar's controls
  // clear of a notch or status bar.
  return (
    <AppBar
      position="static"
      elevation={3}
      className="ks-on-bar"
      sx={{
        flex: "none",
        bgcolor: "app.bar",
        color: "#FFFFFF",
        backgroundImage: "none",
        pt: "env(safe-area-inset-top)",
      }}
    >
      <Toolbar variant="dense" sx={{ minHeight: 48, px: 0.5 }}>
        <IconButton color="inherit" aria-label={moreText("Open_menu")} onClick={onMenu}>
          <Menu />
        </IconButton>
        <Box sx={{ flex: 1, display: "flex", justifyContent: "center" }}>
          <TittleWidget />
        </Box>
        {/* The label is empty until the first press: the icon shows the button meanwhile. */}
        <Button
          color="inherit"
          size="small"
          aria-label={
            themeLabel ? `${moreText("Change_theme")}, ${themeLabel}` : moreText("Change_theme")
          }
          onClick={onTheme}
          startIcon={<BrightnessMedium aria-hidden />}
          sx={{
            minWidth: 48,
            "& .MuiButton-startIcon": themeLabel ? undefined : { mx: 0 },
          }}
        >
          {themeLabel}
        </Button>
        <IconButton
          color="inherit"
          aria-label={moreText("Change_language")}
          onClick={(e) => onLocaleMenu(e.currentTarget)}
        >
          <Translate />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}

/** The bottom bar: five tabs, the dashboard raised in the middle. */
export function BottomBar({
  selected,
  colors,
  badges,
  onTap,
}: {
  /**
   * Index into TABS. A value that matches no index leaves each tab unselected.
   */
  selected: number;
  /**
   * ARGB strings by tab index. A missing entry falls back to DIM, and the entry at index 2 is not
   * used, because the middle item has no tinted icon.
   */
  colors: string[];
  /**
   * Keyed by tab index. An absent or empty text draws nothing, and only the ordinary tabs have a
   * place for it.
   */
  badges: Map<number, string>;
  onTap: (i: number) => void;
}): ReactNode {
  return (
    <Box
      component="nav"
      aria-label="Tabs"
      className="ks-on-bar"
      sx={{
        flex: "none",
        position: "relative",
        minHeight: 56,
        bgcolor: "app.bar",
        display: "flex",
        pb: "env(safe-area-inset-bottom)",
      }}
    >
      <Box role="tablist" sx={{ display: "flex", flex: 1 }}>
        {TABS.map((tab, i) => {
          const badge = badges.get(i);
          // Shared by both button shapes so that they report the same role, state and press. The
          // aria-label replaces the button's content as its accessible name, so a badge's text
          // does not become part of that name.
          const common = {
            role: "tab",
            "aria-selected": i === selected,
            "aria-label": tab.key ? getLoc(tab.key) : "Dashboard",
            // Called for the selected tab as well; whether a repeated press does anything is the
            // parent's decision.
            onClick: () => onTap(i),
          } as const;
          // The relative offset lifts the circle by 18 px without changing the space it takes in
          // the row, so the neighbouring tabs stay where they are.
          if (i === 2) {
            return (
              <Box
                key={tab.name}
                sx={{ flex: "1 1 0", minWidth: 70, display: "flex", justifyContent: "center" }}
              >
                <ButtonBase
                  {...common}
                  sx={{
                    position: "relative",
                    top: -18,
                    width: 64,
                    height: 64,
                    borderRadius: "50%",
                    bgcolor: "app.bar",
                    border: "3px solid",
                    borderColor: "app.bar",
                    boxShadow: 3,
                    overflow: "hidden",
                  }}
                >
                  <Box
                    component="img"
                    src="assets/images/asteroid-icon128.png"
                    alt=""
                    sx={{ width: "100%", height: "100%", borderRadius: "50%", display: "block" }}
                  />
                </ButtonBase>
              </Box>
            );
          }
          // The React key is the fixed name, not the translated label, so a language change
          // updates the same button instead of replacing it.
          return (
            <ButtonBase
              key={tab.name}
              {...common}
              sx={{
                // Equal shares, but never narrower than a label's longest word (large text).
                flex: "1 1 0",
                minWidth: "min-content",
                display: "flex",
                flexDirection: "column",
                color: "#FFFFFF",
                py: 0.5,
              }}
            >
              {tabIcon(i, colors[i] ?? DIM)}
              <Typography
                component="span"
                sx={{
                  fontSize: rem(12),
                  color: "rgba(255,255,255,0.9)",
                  textAlign: "center",
                  px: 0.25,
                  // Besides its icon's colour, the selected tab's label is bold and underlined.
                  fontWeight: i === selected ? 700 : 400,
                  borderBottom: "2px solid",
                  borderBottomColor: i === selected ? "#FFFFFF" : "transparent",
                }}
              >
                {tab.key ? getLoc(tab.key) : ""}
              </Typography>
              {badge ? <Box component="span">{badge}</Box> : null}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
