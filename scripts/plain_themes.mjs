// A Vite plugin that leaves out of the build the theming machinery of
// Material UI that plain themes never reach. The app's two themes are plain
// (a palette each, no colour schemes, no CSS variables): `createTheme` and
// `ThemeProvider` then never take their CSS-variables branch, yet import it,
// and it is the largest part of the theming code on the first screen; and
// every theme carries `toRuntimeSource`, a serialiser for the zero-runtime
// Pigment CSS integration, which the app does not use. Where Material UI's
// theme modules import these, this plugin puts stand-ins that say what
// happened if they are ever called.

const STAND_INS = [
  {
    importer: /[\\/]@mui[\\/]material[\\/]esm[\\/]styles[\\/]createTheme\.js$/,
    source: "./createThemeWithVars.js",
    code: (refusal) =>
      `export default function createThemeWithVars() { throw new Error(${refusal}); }`,
  },
  {
    importer: /[\\/]@mui[\\/]material[\\/]esm[\\/]styles[\\/]ThemeProvider\.js$/,
    source: "./ThemeProviderWithVars.js",
    code: (refusal) => `export function CssVarsProvider() { throw new Error(${refusal}); }`,
  },
  {
    importer: /[\\/]@mui[\\/]material[\\/]esm[\\/]styles[\\/]createThemeNoVars\.js$/,
    source: "./stringifyTheme.js",
    code: (refusal) => `export function stringifyTheme() { throw new Error(${refusal}); }`,
  },
];

const REFUSAL = JSON.stringify(
  "Kestrova's build leaves out Material UI's CSS-variables themes and the Pigment CSS theme source (scripts/plain_themes.mjs): make themes without cssVariables or colorSchemes.",
);

const PREFIX = "\0kestrova-plain-themes:";

export function plainThemes() {
  return {
    name: "kestrova-plain-themes",
    enforce: "pre",
    resolveId(source, importer) {
      if (!importer) return null;
      const i = STAND_INS.findIndex((s) => s.source === source && s.importer.test(importer));
      return i < 0 ? null : `${PREFIX}${i}`;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      return STAND_INS[Number(id.slice(PREFIX.length))]?.code(REFUSAL) ?? null;
    },
  };
}
