import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import { amber, deepPurple } from "@mui/material/colors";
import IconButton from "@mui/material/IconButton";
import { createTheme, type Theme } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { type BuildContext, canPopRoute, popRoute } from "./navigator";

// The app's look: a light and a dark theme, both on deep purple, and the
// common app bar.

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

/** Light brightness, primary deep purple, a scheme from the deep-purple swatch with amber as secondary. */
export const lightThemeData: Theme = createTheme({
  ...shared,
  palette: {
    mode: "light",
    primary: { main: deepPurple[500], light: deepPurple[300], dark: deepPurple[700] },
    secondary: { main: amber[500] },
  },
});

/** Dark brightness, primary deep purple, otherwise the toolkit's default dark scheme. */
export const darkThemeData: Theme = createTheme({
  ...shared,
  palette: { mode: "dark", primary: { main: deepPurple[500] } },
});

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
        {canGoBack && context ? (
          <IconButton
            color="inherit"
            size="small"
            aria-label="Back"
            onClick={() => popRoute(context)}
            sx={{ position: "absolute", left: 4 }}
          >
            <ArrowBack fontSize="small" />
          </IconButton>
        ) : null}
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
