// A Vite plugin that leaves out of the build the theming machinery of
// Material UI that plain themes never reach. The app's two themes are plain
// (a palette each, no colour schemes, no CSS variables): `createTheme` and
// `ThemeProvider` then never take their CSS-variables branch, yet import it,
// and it is the largest part of the theming code on the first screen; and
// every theme carries `toRuntimeSource`, a serialiser for the zero-runtime
// Pigment CSS integration, which the app does not use. Where Material UI's
// theme modules import these, this plugin puts stand-ins that say what
// happened if they are ever called.

// Each stand-in replaces one import of one Material UI module. Those modules
// are private to Material UI and may move or change with any release: the
// build then stops with what it did not find, rather than carry the code
// again unnoticed.
const STAND_INS = [
  {
    file: "@mui/material/esm/styles/createTheme.js",
    importer: /[\\/]@mui[\\/]material[\\/]esm[\\/]styles[\\/]createTheme\.js$/,
    source: "./createThemeWithVars.js",
    code: (refusal) =>
      `export default function createThemeWithVars() { throw new Error(${refusal}); }`,
  },
  {
    file: "@mui/material/esm/styles/ThemeProvider.js",
    importer: /[\\/]@mui[\\/]material[\\/]esm[\\/]styles[\\/]ThemeProvider\.js$/,
    source: "./ThemeProviderWithVars.js",
    code: (refusal) => `export function CssVarsProvider() { throw new Error(${refusal}); }`,
  },
  {
    file: "@mui/material/esm/styles/createThemeNoVars.js",
    importer: /[\\/]@mui[\\/]material[\\/]esm[\\/]styles[\\/]createThemeNoVars\.js$/,
    source: "./stringifyTheme.js",
    code: (refusal) => `export function stringifyTheme() { throw new Error(${refusal}); }`,
  },
];

const REFUSAL = JSON.stringify(
  "Kestrova's build leaves out Material UI's CSS-variables themes and the Pigment CSS theme source (scripts/plain_themes.mjs): make themes without cssVariables or colorSchemes.",
);

const NAME = "kestrova-plain-themes";
const PREFIX = "\0kestrova-plain-themes:";

/** True when the module's code imports `source` statically. */
function imports(code, source) {
  const quoted = source.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return new RegExp(`\\bfrom\\s*(["'])${quoted}\\1`).test(code);
}

// Only the build: the dev server hands Material UI over pre-bundled, with
// nothing of it left to cut.
export function plainThemes() {
  // The stand-ins whose module the build loaded with the import, and those put in.
  const seen = new Set();
  const cut = new Set();
  return {
    name: NAME,
    apply: "build",
    enforce: "pre",
    transform(code, id) {
      const i = STAND_INS.findIndex((s) => s.importer.test(id));
      if (i < 0) return null;
      const { source } = STAND_INS[i];
      if (!imports(code, source)) {
        throw new Error(
          `${NAME}: ${id} no longer imports "${source}", the import this plugin replaces: Material UI's theming has changed; update scripts/plain_themes.mjs.`,
        );
      }
      seen.add(i);
      return null;
    },
    resolveId(source, importer) {
      if (!importer) return null;
      const i = STAND_INS.findIndex((s) => s.source === source && s.importer.test(importer));
      if (i < 0) return null;
      cut.add(i);
      return `${PREFIX}${i}`;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      return STAND_INS[Number(id.slice(PREFIX.length))]?.code(REFUSAL) ?? null;
    },
    buildEnd(error) {
      if (error) return;
      STAND_INS.forEach(({ file, source }, i) => {
        if (!seen.has(i)) {
          throw new Error(
            `${NAME}: the build has no ${file}, whose import of "${source}" this plugin replaces: Material UI's files have moved; update scripts/plain_themes.mjs.`,
          );
        }
        if (!cut.has(i)) {
          throw new Error(
            `${NAME}: ${file} imports "${source}", but the build never asked this plugin for it: the stand-in was not put in; see scripts/plain_themes.mjs.`,
          );
        }
      });
    },
  };
}
