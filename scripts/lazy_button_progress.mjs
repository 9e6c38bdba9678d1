// A Vite plugin that splits the busy indicator out of Material UI's buttons.
// Button and IconButton import CircularProgress for their `loading` state
// and so bring it onto every screen that has a button, the first one among
// them, though no button of the app ever shows it. Where those two import
// it, this plugin puts the same component loaded on first use: a button that
// is drawn busy gets the real indicator a moment later. Everything else that
// imports CircularProgress (the screens that show one) gets it as usual.

const NAME = "kestrova-lazy-button-progress";
// The modules and the import this plugin replaces, private to Material UI:
// when a release moves or changes them, the build stops and says what it did
// not find.
const SOURCE = "../CircularProgress/index.js";
const IMPORT = /\bimport\s+CircularProgress\s+from\s*(["'])\.\.\/CircularProgress\/index\.js\1/;
const IMPORTERS = ["Button", "IconButton"].map((name) => ({
  file: `@mui/material/esm/${name}/${name}.js`,
  id: new RegExp(`[\\\\/]@mui[\\\\/]material[\\\\/]esm[\\\\/]${name}[\\\\/]${name}\\.js$`),
}));
const LAZY_PROGRESS = "\0kestrova-lazy-button-progress";

// Only the build: the dev server hands Material UI over pre-bundled, with
// nothing of it left to cut.
export function lazyButtonProgress() {
  // The importers the build loaded with the import, and those whose import was replaced.
  const seen = new Set();
  const cut = new Set();
  const importerOf = (id) => IMPORTERS.findIndex((m) => m.id.test(id));
  return {
    name: NAME,
    apply: "build",
    enforce: "pre",
    transform(code, id) {
      const i = importerOf(id);
      if (i < 0) return null;
      if (!IMPORT.test(code)) {
        throw new Error(
          `${NAME}: ${id} no longer imports \`CircularProgress from "${SOURCE}"\`, the import this plugin replaces: Material UI's buttons have changed; update scripts/lazy_button_progress.mjs.`,
        );
      }
      seen.add(i);
      return null;
    },
    resolveId(source, importer) {
      if (source !== SOURCE || !importer) return null;
      const i = importerOf(importer);
      if (i < 0) return null;
      cut.add(i);
      return LAZY_PROGRESS;
    },
    load(id) {
      if (id !== LAZY_PROGRESS) return null;
      return `import { lazy } from "react";
export default lazy(() => import("@mui/material/CircularProgress"));
`;
    },
    buildEnd(error) {
      if (error) return;
      IMPORTERS.forEach(({ file }, i) => {
        if (!seen.has(i)) {
          throw new Error(
            `${NAME}: the build has no ${file}, whose import of "${SOURCE}" this plugin replaces: Material UI's files have moved (or the app uses that button no more); update scripts/lazy_button_progress.mjs.`,
          );
        }
        if (!cut.has(i)) {
          throw new Error(
            `${NAME}: ${file} imports "${SOURCE}", but the build never asked this plugin for it: the stand-in was not put in; see scripts/lazy_button_progress.mjs.`,
          );
        }
      });
    },
  };
}
