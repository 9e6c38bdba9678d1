import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Plugin } from "vite";
import { describe, expect, it } from "vitest";
import { lazyButtonProgress } from "./lazy_button_progress.mjs";
import { lazyRipple } from "./lazy_ripple.mjs";
import { plainThemes } from "./plain_themes.mjs";

// The three build plugins that cut imports out of Material UI's private
// modules, driven through their hooks as the build drives them, with one-line
// stand-ins for those modules: with the import each replaces, with it gone,
// and with a module missing from the build.

interface CutPoint {
  /** The module's path below node_modules. */
  file: string;
  /** The import the plugin replaces, and the module's line that holds it. */
  source: string;
  /**
   * Nothing parses this line to find source: build hands the two to different hooks, so both must
   * name the same path.
   */
  line: string;
  /** The same line after a release that moved the imported module. */
  changed: string;
}

/**
 * Factories, not instances: lazyRipple and lazyButtonProgress remember in their closures what a
 * build has shown them, so a shared plugin would carry one test's modules into the next.
 */
const PLUGINS: [string, () => Plugin, CutPoint[]][] = [
  [
    "kestrova-plain-themes",
    plainThemes,
    [
      {
        file: "@mui/material/esm/styles/createTheme.js",
        source: "./createThemeWithVars.js",
        line: 'import createThemeWithVars from "./createThemeWithVars.js";',
        changed: 'import createThemeWithVars from "./createThemeWithVars/index.js";',
      },
      {
        file: "@mui/material/esm/styles/ThemeProvider.js",
        source: "./ThemeProviderWithVars.js",
        line: 'import { CssVarsProvider } from "./ThemeProviderWithVars.js";',
        changed: 'import { CssVarsProvider } from "./cssVars/ThemeProvider.js";',
      },
      {
        file: "@mui/material/esm/styles/createThemeNoVars.js",
        source: "./stringifyTheme.js",
        line: 'import { stringifyTheme } from "./stringifyTheme.js";',
        changed: 'import { stringifyTheme } from "@mui/system/stringifyTheme";',
      },
    ],
  ],
  [
    "kestrova-lazy-ripple",
    lazyRipple,
    [
      {
        file: "@mui/material/esm/ButtonBase/ButtonBase.js",
        source: "./TouchRipple.js",
        line: 'import TouchRipple from "./TouchRipple.js";',
        changed: 'import TouchRipple from "../TouchRipple/TouchRipple.js";',
      },
    ],
  ],
  [
    "kestrova-lazy-button-progress",
    lazyButtonProgress,
    [
      {
        file: "@mui/material/esm/Button/Button.js",
        source: "../CircularProgress/index.js",
        line: 'import CircularProgress from "../CircularProgress/index.js";',
        changed: 'import ButtonProgress from "./ButtonProgress.js";',
      },
      {
        file: "@mui/material/esm/IconButton/IconButton.js",
        source: "../CircularProgress/index.js",
        line: 'import CircularProgress from "../CircularProgress/index.js";',
        changed: 'import { CircularProgress } from "../CircularProgress/index.js";',
      },
    ],
  ],
];

const ROOT = "/p/node_modules";
const idOf = (file: string) => `${ROOT}/${file}`;
/**
 * Makes a path literal inside a RegExp: "./TouchRipple.js" becomes "\./TouchRipple\.js", so its
 * dots match only dots.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

type HookName = "transform" | "resolveId" | "load" | "buildEnd";

/** Calls one of the plugin's hooks as the build does, with a context that resolves paths as files. */
async function call(plugin: Plugin, hook: HookName, ...args: unknown[]): Promise<unknown> {
  // Vite allows a hook to be a plain function or an object with a handler; both are accepted here.
  const found = plugin[hook] as unknown;
  const handler = (
    typeof found === "function" ? found : (found as { handler: unknown }).handler
  ) as (...a: unknown[]) => unknown;
  // lazyRipple's resolveId calls this.resolve to find the real module. Here "./TouchRipple.js"
  // imported by ButtonBase.js becomes the TouchRipple.js in the same folder, with no file needed
  // on disk.
  const context = {
    resolve: async (source: string, importer: string) => ({
      id: join(dirname(importer), source),
    }),
  };
  // Since call is async, a hook that throws synchronously still gives a rejected promise, which
  // the tests' rejects checks need.
  return await handler.apply(context, args);
}

/** A build of the given modules, each loaded, then its import resolved; the stand-ins it got. */
async function build(plugin: Plugin, points: CutPoint[], resolve = true): Promise<unknown[]> {
  const got: unknown[] = [];
  for (const point of points) {
    const id = idOf(point.file);
    await call(plugin, "transform", `${point.line}\nexport default 1;\n`, id);
    // Without this step a module counts as seen but its import as never replaced, the state that
    // the "never asked" error reports.
    if (resolve) got.push(await call(plugin, "resolveId", point.source, id, {}));
  }
  // No error argument is passed: lazyRipple and lazyButtonProgress skip their closing checks when
  // the build has already failed.
  await call(plugin, "buildEnd");
  return got;
}

/**
 * One row for each module instead of each plugin: 3 + 1 + 2 modules give 6 rows.
 */
const EVERY_POINT = PLUGINS.flatMap(([name, make, points]) =>
  points.map((point) => [name, point.file, make, point] as const),
);

describe("Material UI's cut points in the build", () => {
  it.each(PLUGINS)(
    "%s puts its stand-in in where each module has its import",
    async (_, make, points) => {
      const plugin = make();
      const ids = await build(plugin, points);
      // Loading comes after resolving because lazyRipple writes the id found by resolveId into the
      // code it loads. A null id, meaning the import was not taken over, fails the match.
      for (const id of ids) {
        expect(id).toMatch(/^\0kestrova-/);
        expect(await call(plugin, "load", id)).toEqual(expect.any(String));
      }
    },
  );

  it.each(EVERY_POINT)(
    "%s stops the build when %s no longer has the import it replaces, naming itself and the module",
    async (name, file, make, point) => {
      // The path alone is not enough: IconButton's changed line keeps it but imports by braces,
      // and must still be refused.
      const transform = call(
        make(),
        "transform",
        `${point.changed}\nexport default 1;\n`,
        idOf(file),
      );
      await expect(transform).rejects.toThrow(
        new RegExp(`^${name}: ${escaped(idOf(file))} .*"${escaped(point.source)}"`),
      );
    },
  );

  it.each(EVERY_POINT)(
    "%s stops the build at its end when the build never had %s, naming itself and the module",
    async (name, file, make) => {
      // For lazyRipple this leaves no modules, so only buildEnd runs; for Button.js it leaves
      // IconButton.js, and the error must name the absent one.
      const others = PLUGINS.find(([n]) => n === name)?.[2].filter((p) => p.file !== file) ?? [];
      await expect(build(make(), others)).rejects.toThrow(
        new RegExp(`^${name}: the build has no ${escaped(file)}\\b`),
      );
    },
  );

  it.each(PLUGINS)(
    "%s stops the build when a module had its import but the stand-in was never put in",
    async (name, make, points) => {
      // lazyButtonProgress throws at the first importer in its own list, so its first row in the
      // table has to be that same module.
      await expect(build(make(), points, false)).rejects.toThrow(
        new RegExp(`^${name}: ${escaped(points[0]?.file ?? "")} imports .*never asked this plugin`),
      );
    },
  );

  it("the ripple's stand-in stops the build when the real ripple resolves to no module", async () => {
    const plugin = lazyRipple();
    const resolveId = plugin.resolveId as (...a: unknown[]) => Promise<unknown>;
    const importer = idOf("@mui/material/esm/ButtonBase/ButtonBase.js");
    // Replaces the context that call supplies, whose resolve finds an id for everything.
    const nowhere = { resolve: async () => null };
    await expect(resolveId.call(nowhere, "./TouchRipple.js", importer, {})).rejects.toThrow(
      /^kestrova-lazy-ripple: "\.\/TouchRipple\.js", imported by .*ButtonBase\.js, resolves to no module/,
    );
  });
});

describe("the installed Material UI", () => {
  it.each(EVERY_POINT)("%s still finds its import in %s", async (_, file, make) => {
    // Relies on the tests being started in the folder that holds node_modules.
    const path = join(process.cwd(), "node_modules", file);
    const code = readFileSync(path, "utf8");
    await expect(call(make(), "transform", code, path)).resolves.toBeNull();
  });
});
