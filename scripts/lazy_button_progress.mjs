// A Vite plugin that splits the busy indicator out of Material UI's buttons.
// Button and IconButton import CircularProgress for their `loading` state
// and so bring it onto every screen that has a button, the first one among
// them, though no button of the app ever shows it. Where those two import
// it, this plugin puts the same component loaded on first use: a button that
// is drawn busy gets the real indicator a moment later. Everything else that
// imports CircularProgress (the screens that show one) gets it as usual.

const IMPORTERS = /[\\/]@mui[\\/]material[\\/]esm[\\/](Button|IconButton)[\\/]\1\.js$/;
const LAZY_PROGRESS = "\0kestrova-lazy-button-progress";

export function lazyButtonProgress() {
  return {
    name: "kestrova-lazy-button-progress",
    enforce: "pre",
    resolveId(source, importer) {
      if (source !== "../CircularProgress/index.js" || !importer || !IMPORTERS.test(importer)) {
        return null;
      }
      return LAZY_PROGRESS;
    },
    load(id) {
      if (id !== LAZY_PROGRESS) return null;
      return `import { lazy } from "react";
export default lazy(() => import("@mui/material/CircularProgress"));
`;
    },
  };
}
