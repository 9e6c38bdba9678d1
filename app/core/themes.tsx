import AppBar from "@mui/material/AppBar";
import { createTheme, type Theme } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { AppBarBack } from "./app_bar_back";
import { rem } from "./my_text";
import { type BuildContext, canPopRoute, popRoute } from "./navigator";
import { MIN_TARGET } from "./targets";
import "./look.css";

export { MIN_TARGET };

// The app's look: a light and a dark theme, both on deep purple, and the
// common app bar. Every text keeps at least 4.5:1 against what it lies on
// (3:1 for large text) in both themes: the dark theme draws its texts and
// controls in lighter shades of the same hues, while the bars stay deep purple.

/**
 * The shades of the toolkit's deep-purple and amber swatches that the themes
 * use, as values: the swatch modules would bring every shade of both.
 */
const deepPurple = {
  100: "#d1c4e9",
  200: "#b39ddb",
  300: "#9575cd",
  500: "#673ab7",
  700: "#512da8",
} as const;
const amber = { 500: "#ffc107" } as const;

const FONT_FAMILY = '"Roboto", "Noto Sans SC", "Helvetica Neue", Arial, sans-serif';

/** The colours the screens name, per theme. */
export interface AppColors {
  /** The app bar, the bottom bar and the drawer header: deep purple in both themes. */
  bar: string;
  /** Titles and headings in deep purple, on the page or on a dialog. */
  title: string;
  /** Text buttons that go on (blue). */
  go: string;
  /** Text buttons that hold back (grey). */
  hold: string;
  /** Pink emphasis on a page or a dialog. */
  warn: string;
  /** The purple "Exiting ..." of the farewell. */
  exiting: string;
  /** A text field's outline at rest: 3:1 at least against the page, so that the field is found. */
  fieldOutline: string;
}

declare module "@mui/material/styles" {
  interface Palette {
    app: AppColors;
  }
  interface PaletteOptions {
    app?: AppColors;
  }
}

/** The deep purple of the bars in both themes. */
export const BAR_COLOR = deepPurple[500];

const LIGHT_COLORS: AppColors = {
  bar: BAR_COLOR,
  title: deepPurple[500],
  go: "#0030FB",
  hold: "#757575",
  warn: "#D81B60",
  exiting: "#9C27B0",
  fieldOutline: "#767676",
};

const DARK_COLORS: AppColors = {
  bar: BAR_COLOR,
  title: deepPurple[200],
  go: "#8C9EFF",
  hold: "#ADADAD",
  warn: "#F48FB1",
  exiting: "#CE93D8",
  fieldOutline: "#8A8A8A",
};

/** What both themes share: the system's own texts stay as written (no upper-casing). */
function shared(dark: boolean) {
  return {
    typography: { fontFamily: FONT_FAMILY, button: { textTransform: "none" as const } },
    components: {
      // Texts with "\n" show real line breaks and keep their runs of blanks.
      MuiTypography: { styleOverrides: { root: { whiteSpace: "pre-wrap" as const } } },
      MuiButton: {
        styleOverrides: {
          root: {
            textTransform: "none" as const,
            whiteSpace: "pre-wrap" as const,
            minWidth: MIN_TARGET,
            minHeight: MIN_TARGET,
          },
          // Filled buttons stay deep purple with white text in the dark theme too.
          ...(dark
            ? {
                containedPrimary: {
                  backgroundColor: BAR_COLOR,
                  color: "#FFFFFF",
                  "&:hover": { backgroundColor: deepPurple[700] },
                },
              }
            : {}),
        },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: MIN_TARGET, minHeight: MIN_TARGET } } },
      MuiListItemButton: { styleOverrides: { root: { minHeight: 48 } } },
      MuiOutlinedInput: {
        styleOverrides: {
          notchedOutline: { borderColor: (dark ? DARK_COLORS : LIGHT_COLORS).fieldOutline },
        },
      },
      MuiTab: { styleOverrides: { root: { textTransform: "none" as const } } },
      MuiAppBar: { defaultProps: { enableColorOnDark: true } },
      // A dialog's surface in the dark theme is the solid colour its elevation
      // gives (no gradient), so that what lies on it can be measured.
      ...(dark
        ? {
            MuiDialog: {
              styleOverrides: { paper: { backgroundImage: "none", backgroundColor: "#393939" } },
            },
          }
        : {}),
    },
  };
}

/** The text and icons of disabled controls, in each theme. */
const DISABLED_TEXT = { light: "rgba(0, 0, 0, 0.54)", dark: "rgba(255, 255, 255, 0.54)" } as const;

let light: Theme | undefined;
let dark: Theme | undefined;

/**
 * Light brightness, primary deep purple, a scheme from the deep-purple swatch
 * with amber as secondary. Made at first use, like the dark one: a start in
 * one mode never pays for the other.
 */
export function lightThemeData(): Theme {
  light ??= createTheme({
    ...shared(false),
    palette: {
      mode: "light",
      primary: { main: deepPurple[500], light: deepPurple[300], dark: deepPurple[700] },
      secondary: { main: amber[500] },
      // A disabled control still says what it waits for (the login's "Please enter
      // nickname"): its text reads at 3:1 or more on its grey, as large text must.
      action: { disabled: DISABLED_TEXT.light },
      app: LIGHT_COLORS,
    },
  });
  return light;
}

/**
 * Dark brightness on deep purple: the toolkit's dark scheme with a lighter
 * deep purple for texts and controls on the dark ground (deep purple itself
 * reads at 2.6:1 there). Made at first use.
 */
export function darkThemeData(): Theme {
  dark ??= createTheme({
    ...shared(true),
    palette: {
      mode: "dark",
      primary: { main: deepPurple[200], light: deepPurple[100], dark: deepPurple[300] },
      action: { disabled: DISABLED_TEXT.dark },
      app: DARK_COLORS,
    },
  });
  return dark;
}

/** The app bar's height at the system's text size; it grows with larger text. */
export const APP_BAR_HEIGHT = 48;

/**
 * The common top bar: the title centred on deep purple (in both themes), at
 * least 48 high, elevation 3. A screen with another below it gets a back
 * button at the start, as a phone's app bar has.
 */
export function myAppBar(context: BuildContext | null, title: string): ReactNode {
  const canGoBack = context !== null && canPopRoute(context);
  return (
    <AppBar
      position="static"
      elevation={3}
      sx={{
        minHeight: APP_BAR_HEIGHT,
        flex: "none",
        bgcolor: "app.bar",
        color: "#FFFFFF",
        backgroundImage: "none",
        // A phone drawing edge to edge puts the status bar over the top of the window.
        boxSizing: "content-box",
        pt: "env(safe-area-inset-top)",
      }}
    >
      <Toolbar
        disableGutters
        sx={{ minHeight: `${APP_BAR_HEIGHT}px !important`, px: 0.5, position: "relative" }}
      >
        {canGoBack && context ? <AppBarBack onBack={() => popRoute(context)} /> : null}
        <Typography
          component="h1"
          sx={{
            flex: 1,
            textAlign: "center",
            fontSize: rem(20),
            fontWeight: 500,
            // A long title, or a large text size, wraps instead of being cut.
            whiteSpace: "pre-wrap",
            overflowWrap: "anywhere",
            py: 0.5,
            px: `${MIN_TARGET + 8}px`,
          }}
        >
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
