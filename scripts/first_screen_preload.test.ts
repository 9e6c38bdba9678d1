/*
 * Checks the preload planner and the page writer against a small hand-made chunk graph.
 * preloadPlan takes the graph and the root modules and yields the first screen's scripts and
 * styles plus one set for each later case; withPreloads writes such a plan into a page's head.
 * Both groups of tests use the same graph and roots, so a change to either shifts the expected
 * lists in both.
 */
import { describe, expect, it } from "vitest";
import { type GraphChunk, preloadPlan, templateId, withPreloads } from "./first_screen_preload.mjs";

// The built page's preload links, from a small chunk graph: the entry loads
// the root, the root the screens' shell, the shell the home screen later.

function chunk(file: string, modules: string[], imports: string[] = [], css: string[] = []) {
  // The const assertion makes this a key and value tuple, which the Map constructor needs.
  return [file, { file, modules, isEntry: file === "entry.js", imports, css }] as const;
}

/**
 * main.js leads back to entry.js, and react-dom.js and widgets.js are reached by more than one
 * way, so the plan has to subtract and merge. news.js lies under no root and belongs in no list.
 */
const GRAPH = new Map<string, GraphChunk>([
  chunk("entry.js", ["/p/app/boot.ts", "/p/app/core/state.ts"], ["shared.js"]),
  chunk("shared.js", ["/p/node_modules/capacitor/core.js"]),
  chunk("main.js", ["/p/app/main.tsx"], ["react-dom.js", "entry.js"]),
  chunk("react-dom.js", ["/p/node_modules/react-dom/client.js"]),
  chunk("shell.js", ["/p/app/start/app_shell.tsx"], ["main.js", "widgets.js"], ["shell.css"]),
  chunk("widgets.js", ["/p/node_modules/widgets/button.js"], ["react-dom.js"], ["widgets.css"]),
  chunk("home.js", ["/p/app/home/h_route.tsx"], ["shell.js", "forms.js"], ["home.css"]),
  chunk("forms.js", ["/p/app/account/forms.tsx"], ["widgets.js"]),
  chunk("news.js", ["/p/app/pages/news.tsx"], ["forms.js"]),
  chunk("chinese.js", ["/p/app/core/locale/chinese_table.ts"]),
]);

/**
 * Roots are named from app/ while the graph's modules start with /p/, so the planner has to match
 * the two forms.
 */
const ROOTS = {
  always: ["app/main.tsx", "app/start/app_shell.tsx"],
  later: {
    returning: { modules: ["app/home/h_route.tsx"], images: ["assets/images/bg01.jpg"] },
    chinese: { modules: ["app/core/locale/chinese_table.ts"] },
  },
};

describe("the first screen's preload plan", () => {
  it("names every script and style the roots need, but nothing the entry already brings and no later screen", () => {
    // shell.js brings main.js and widgets.js, and both bring react-dom.js. entry.js and shared.js
    // drop out because the entry loads them itself.
    const plan = preloadPlan(GRAPH, ROOTS);
    expect(new Set(plan.scripts)).toEqual(
      new Set(["main.js", "react-dom.js", "shell.js", "widgets.js"]),
    );
    expect(new Set(plan.styles)).toEqual(new Set(["shell.css", "widgets.css"]));
  });

  it("keeps for each later set only what it needs on top", () => {
    const { returning, chinese } = preloadPlan(GRAPH, ROOTS).later;
    // home.js also reaches shell.js, main.js and widgets.js, but the first plan has those already.
    expect(new Set(returning?.scripts)).toEqual(new Set(["home.js", "forms.js"]));
    expect(returning?.styles).toEqual(["home.css"]);
    expect(returning?.images).toEqual(["assets/images/bg01.jpg"]);
    // A set without images or styles still yields empty lists, not undefined.
    expect(chinese).toEqual({ scripts: ["chinese.js"], styles: [], images: [] });
  });

  it("stops the build when a root names a module the build no longer has", () => {
    // This replaces the whole of later, so the missing module is the one thing that can fail.
    const gone = { ...ROOTS, later: { returning: { modules: ["app/home/gone.tsx"] } } };
    expect(() => preloadPlan(GRAPH, gone)).toThrow(/app\/home\/gone\.tsx/);
  });
});

describe("the page with its preloads", () => {
  const page =
    '<html><head><script type="module" src="./entry.js"></script></head><body></body></html>';

  it("links the first screen's files in its head and keeps each later set in an inert template", () => {
    const html = withPreloads(page, preloadPlan(GRAPH, ROOTS));
    const head = html.slice(0, html.indexOf("</head>"));
    const from = head.indexOf(`<template id="${templateId("returning")}">`);
    // The 11 is the length of the closing template tag, so the slice includes it.
    const template = head.slice(from, head.indexOf("</template>", from) + 11);
    const outside = head.slice(0, head.indexOf("<template"));
    expect(outside).toContain('<link rel="modulepreload" crossorigin href="./main.js">');
    expect(outside).toContain('<link rel="preload" as="style" crossorigin href="./shell.css">');
    expect(outside).not.toContain("home.js");
    expect(template).toContain('<link rel="modulepreload" crossorigin href="./home.js">');
    expect(template).toContain('<link rel="preload" as="image" href="./assets/images/bg01.jpg">');
    expect(template).not.toContain("chinese.js");
    expect(head).toContain(
      `<template id="${templateId("chinese")}"><link rel="modulepreload" crossorigin href="./chinese.js"></template>`,
    );
    // The entry's own script tag passes because its closing tag follows at once; text right after
    // an opening tag would be an inline script.
    expect(html).not.toMatch(/<script>|<script [^>]*>[^<]/);
  });
});
