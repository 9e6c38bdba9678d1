// A Vite plugin that leaves Material UI's CSS-variables theming out of the
// build. The app's two themes are plain themes (a palette each, no colour
// schemes, no CSS variables): Material UI's `createTheme` and `ThemeProvider`
// then never reach their CSS-variables branch, yet import it, and it is the
// largest part of the theming code on the first screen. Where those two
// modules import it, this plugin puts a stand-in that says what happened if
// a theme ever asks for it.

const IMPORTERS = /[\\/]@mui[\\/]material[\\/]esm[\\/]styles[\\/](createTheme|ThemeProvider)\.js$/;

const STAND_INS = {
  "./createThemeWithVars.js": "\0kestrova-no-css-variables:createThemeWithVars",
  "./ThemeProviderWithVars.js": "\0kestrova-no-css-variables:ThemeProviderWithVars",
};

const REFUSAL =
  "Kestrova's build leaves out Material UI's CSS-variables themes (scripts/no_css_variables.mjs): make the theme without cssVariables or colorSchemes.";

const SOURCES = {
  [STAND_INS["./createThemeWithVars.js"]]: `export default function createThemeWithVars() {
  throw new Error(${JSON.stringify(REFUSAL)});
}
`,
  [STAND_INS["./ThemeProviderWithVars.js"]]: `export function CssVarsProvider() {
  throw new Error(${JSON.stringify(REFUSAL)});
}
`,
};

export function noCssVariables() {
  return {
    name: "kestrova-no-css-variables",
    enforce: "pre",
    resolveId(source, importer) {
      if (!importer || !IMPORTERS.test(importer)) return null;
      return STAND_INS[source] ?? null;
    },
    load(id) {
      return SOURCES[id] ?? null;
    },
  };
}
