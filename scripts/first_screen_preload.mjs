// A Vite plugin that makes the start flat: the built page itself names every
// file its first screen needs, so that the browser asks for all of them while
// it parses the page, instead of learning of each from the one before.
//
// From the build's chunk graph (the same one Vite writes to its manifest) it
// writes into the page's head a module preload link for every script that
// the `always` modules need (they load on every start) and a style preload
// for their styles; and for each set of `later` modules (those some starts
// need on top, such as a returning player's), a template with the links of
// what they need beyond that, which the first script adds when the stored
// preferences say that this start needs it. The entry's own imports are
// left to Vite, which links them already.

/** The id of the page's template of one `later` set (app/start/preload_first_screen.ts). */
export function templateId(name) {
  return `ks-preloads-${name}`;
}

/**
 * The chunk graph of a build: every chunk's file, the source modules it
 * holds, the chunks it imports statically and the styles it needs.
 */
export function chunkGraph(bundle) {
  const chunks = new Map();
  for (const item of Object.values(bundle)) {
    if (item.type !== "chunk") continue;
    chunks.set(item.fileName, {
      file: item.fileName,
      modules: item.moduleIds.map((id) => id.replaceAll("\\", "/")),
      isEntry: item.isEntry,
      imports: item.imports,
      css: [...(item.viteMetadata?.importedCss ?? [])],
    });
  }
  return chunks;
}

/** The chunk that holds the source module `source` (a path inside the project, like "app/main.tsx"). */
function chunkFor(chunks, source) {
  for (const c of chunks.values()) {
    if (c.modules.some((id) => id.endsWith(`/${source}`))) return c;
  }
  throw new Error(
    `No chunk of the build holds ${source}: the first screen's preload list names a module the app no longer has.`,
  );
}

/** Every chunk that `start` needs before it runs: itself and its static imports, depth first. */
function closure(chunks, start, into = { scripts: new Set(), styles: new Set() }) {
  if (into.scripts.has(start.file)) return into;
  into.scripts.add(start.file);
  for (const css of start.css) into.styles.add(css);
  for (const file of start.imports) {
    const next = chunks.get(file);
    if (next) closure(chunks, next, into);
  }
  return into;
}

function closureOf(chunks, starts) {
  const into = { scripts: new Set(), styles: new Set() };
  for (const c of starts) closure(chunks, c, into);
  return into;
}

const minus = (set, ...others) => [...set].filter((x) => !others.some((o) => o.has(x)));

/**
 * What the page announces: the scripts and styles that the `always` modules
 * need beyond the entry's own, and for each `later` set those its modules
 * need beyond both, with the set's other files (`images`).
 */
export function preloadPlan(chunks, { always, later = {} }) {
  const entry = [...chunks.values()].find((c) => c.isEntry);
  if (!entry) throw new Error("The build has no entry chunk.");
  const loaded = closure(chunks, entry);
  const first = closureOf(
    chunks,
    always.map((s) => chunkFor(chunks, s)),
  );
  const sets = {};
  for (const [name, { modules, images = [] }] of Object.entries(later)) {
    const more = closureOf(
      chunks,
      modules.map((s) => chunkFor(chunks, s)),
    );
    sets[name] = {
      scripts: minus(more.scripts, first.scripts, loaded.scripts),
      styles: minus(more.styles, first.styles, loaded.styles),
      images,
    };
  }
  return {
    scripts: minus(first.scripts, loaded.scripts),
    styles: minus(first.styles, loaded.styles),
    later: sets,
  };
}

const attr = (text) => text.replaceAll("&", "&amp;").replaceAll('"', "&quot;");

/** The links of one set of files, relative to the page as the build's base "./" makes them. */
function links({ scripts, styles, images = [] }, base) {
  return [
    ...scripts.map((f) => `<link rel="modulepreload" crossorigin href="${attr(base + f)}">`),
    ...styles.map((f) => `<link rel="preload" as="style" crossorigin href="${attr(base + f)}">`),
    ...images.map((f) => `<link rel="preload" as="image" href="${attr(base + f)}">`),
  ];
}

/** The page with the plan's links and templates added at the end of its head. */
export function withPreloads(html, plan, base = "./") {
  const tags = [
    ...links(plan, base),
    ...Object.entries(plan.later).map(
      ([name, files]) =>
        `<template id="${templateId(name)}">${links(files, base).join("")}</template>`,
    ),
  ];
  if (!html.includes("</head>")) throw new Error("The page has no head to put its preloads in.");
  return html.replace("</head>", `  ${tags.join("\n    ")}\n  </head>`);
}

/** The Vite plugin; `roots` as for `preloadPlan`. */
export function firstScreenPreloads(roots) {
  return {
    name: "kestrova-first-screen-preloads",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        return withPreloads(html, preloadPlan(chunkGraph(ctx.bundle), roots));
      },
    },
  };
}
