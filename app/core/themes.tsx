import AppBar from "@mui/material/AppBar";
import { createTheme, type Theme } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { AppBarBack } from "./app_bar_back";
import { type BuildContext, canPopRoute, popRoute } from "./navigator";

// The app's look: a light and a dark theme, both on deep purple, and the
// common app bar.

/**
 * The shades of the toolkit's deep-purple and amber swatches that the themes
 * use, as values: the swatch modules would bring every shade of both.
 */
const deepPurple = { 300: "#9575cd", 500: "#673ab7", 700: "#512da8" } as const;
const amber = { 500: "#ffc107" } as const;

const FONT_FAMILY = '"Roboto", "Noto Sans SC", "Helvetica Neue", Arial, sans-serif';

/** What both themes share: the system's own texts stay as written (no upper-casing). */
const shared = {
  typography: { fontFamily: FONT_FAMILY, button: { textTransform: "none" as const } },
  components: {
    // Texts with "\n" show real line breaks and keep their runs of blanks.
    MuiTypography: { styleOverrides: { root: { whiteSpace: "pre-wrap" as const } } },
    MuiButton: {
      styleOverrides: { root: { textTransform: "none" as const, whiteSpace: "pre-wrap" as const } },
    },
    MuiTab: { styleOverrides: { root: { textTransform: "none" as const } } },
    MuiAppBar: { defaultProps: { enableColorOnDark: true } },
  },
};

let light: Theme | undefined;
let dark: Theme | undefined;

/**
 * Light brightness, primary deep purple, a scheme from the deep-purple swatch
 * with amber as secondary. Made at first use, like the dark one: a start in
 * one mode never pays for the other.
 */
export function lightThemeData(): Theme {
  light ??= createTheme({
    ...shared,
    palette: {
      mode: "light",
      primary: { main: deepPurple[500], light: deepPurple[300], dark: deepPurple[700] },
      secondary: { main: amber[500] },
    },
  });
  return light;
}

/** Dark brightness, primary deep purple, otherwise the toolkit's default dark scheme; made at first use. */
export function darkThemeData(): Theme {
  dark ??= createTheme({
    ...shared,
    palette: { mode: "dark", primary: { main: deepPurple[500] } },
  });
  return dark;
}

export const APP_BAR_HEIGHT = 40;

/**
 * The common top bar: the title centred on the primary colour (deep purple in
 * both themes), 40 high, elevation 3. A screen with another below it gets a
 * back button at the start, as a phone's app bar has.
 */
export function myAppBar(context: BuildContext | null, title: string): ReactNode {
  const canGoBack = context !== null && canPopRoute(context);
  return (
    <AppBar
      position="static"
      elevation={3}
      color="primary"
      sx={{
        height: APP_BAR_HEIGHT,
        flex: "none",
        bgcolor: "primary.main",
        backgroundImage: "none",
        // A phone drawing edge to edge puts the status bar over the top of the window.
        boxSizing: "content-box",
        pt: "env(safe-area-inset-top)",
      }}
    >
      <Toolbar
        disableGutters
        sx={{ minHeight: `${APP_BAR_HEIGHT}px !important`, height: APP_BAR_HEIGHT, px: 0.5 }}
      >
        {canGoBack && context ? <AppBarBack onBack={() => popRoute(context)} /> : null}
        <Typography
          component="h1"
          sx={{
            flex: 1,
            textAlign: "center",
            fontSize: 20,
            fontWeight: 500,
            whiteSpace: "pre",
            overflow: "hidden",
            textOverflow: "ellipsis",
            px: 5,
          }}
        >
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
