// A Vite plugin that loads the press ripple of Material UI's buttons on
// first use. ButtonBase, under every button, imports its TouchRipple (and
// with it the transition group that animates the ripples) although it draws
// one only once a button is pressed or focused by keyboard: the first screen
// carries that code without drawing it. Where ButtonBase imports it, this
// plugin puts a stand-in of the same interface (start, stop, pulsate) that
// draws the real ripple once its code is in; calls made before are passed on
// in their order then. The app fetches that code in the background once its
// first screen is up (app/start/app_shell.tsx), so that a player's first
// press finds it there.

const NAME = "kestrova-lazy-ripple";
// The module and the import this plugin replaces, private to Material UI: when
// a release moves or changes them, the build stops and says what it did not find.
const FILE = "@mui/material/esm/ButtonBase/ButtonBase.js";
const IMPORTER = /[\\/]@mui[\\/]material[\\/]esm[\\/]ButtonBase[\\/]ButtonBase\.js$/;
const SOURCE = "./TouchRipple.js";
const IMPORT = /\bimport\s+TouchRipple\s+from\s*(["'])\.\/TouchRipple\.js\1/;
const LAZY_RIPPLE = "\0kestrova-lazy-ripple";

// Only the build: the dev server hands Material UI over pre-bundled, with
// nothing of it left to cut.
export function lazyRipple() {
  let real;
  let seen = false;
  return {
    name: NAME,
    apply: "build",
    enforce: "pre",
    transform(code, id) {
      if (!IMPORTER.test(id)) return null;
      if (!IMPORT.test(code)) {
        throw new Error(
          `${NAME}: ${id} no longer imports its ripple as \`import TouchRipple from "${SOURCE}"\`, the import this plugin replaces: Material UI's buttons have changed; update scripts/lazy_ripple.mjs.`,
        );
      }
      seen = true;
      return null;
    },
    async resolveId(source, importer) {
      if (source !== SOURCE || !importer || !IMPORTER.test(importer)) return null;
      real = (await this.resolve(source, importer, { skipSelf: true }))?.id;
      if (!real) {
        throw new Error(`${NAME}: "${SOURCE}", imported by ${importer}, resolves to no module.`);
      }
      return LAZY_RIPPLE;
    },
    buildEnd(error) {
      if (error) return;
      if (!seen) {
        throw new Error(
          `${NAME}: the build has no ${FILE}, whose import of "${SOURCE}" this plugin replaces: Material UI's files have moved; update scripts/lazy_ripple.mjs.`,
        );
      }
      if (!real) {
        throw new Error(
          `${NAME}: ${FILE} imports "${SOURCE}", but the build never asked this plugin for it: the stand-in was not put in; see scripts/lazy_ripple.mjs.`,
        );
      }
    },
    load(id) {
      if (id !== LAZY_RIPPLE) return null;
      return `import * as React from "react";
let Loaded = null;
let loading = null;
function load() {
  loading ??= import(${JSON.stringify(real)}).then(
    (m) => {
      Loaded = m.default;
      return Loaded;
    },
    (e) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}
const LazyTouchRipple = React.forwardRef(function LazyTouchRipple(props, ref) {
  const [, setLoaded] = React.useState(Loaded);
  const inner = React.useRef(null);
  const waiting = React.useRef([]);
  React.useImperativeHandle(ref, () => {
    const call = (name) => (...args) => {
      if (inner.current) inner.current[name](...args);
      else waiting.current.push([name, args]);
    };
    return { start: call("start"), stop: call("stop"), pulsate: call("pulsate") };
  }, []);
  const setInner = React.useCallback((ripple) => {
    inner.current = ripple;
    if (!ripple) return;
    const calls = waiting.current;
    waiting.current = [];
    for (const [name, args] of calls) ripple[name](...args);
  }, []);
  React.useEffect(() => {
    if (Loaded) return;
    let live = true;
    load().then(
      (component) => live && setLoaded(() => component),
      () => {
        // No ripple this time; the next button that mounts one tries again.
        waiting.current = [];
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return Loaded ? React.createElement(Loaded, { ...props, ref: setInner }) : null;
});
export default LazyTouchRipple;
`;
    },
  };
}
