/*
 * Reads the built index.html once at load and cuts it at the first template into two sets of
 * paths: those the page names itself and those its "returning" template names. The first tests
 * check that text alone. The later ones open the page in a browser, note each script and style it
 * requests, and hold those requests against the sets and against the time the account read was
 * answered. The last tests look at computed colours and at the ripple elements of a real press.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phoneContext, seedPreferences } from "./browser";
import { E2E_BUILD_DIR } from "./build";
import { cannedAccount, json } from "./canned";
import { scriptedRig } from "./scripted_rig";

// The built page and its start: every script and style a first screen needs
// is named by the page itself (or, for a returning player, by its template),
// so that nothing waits to be discovered; the account read and the news file
// go out while that code loads; and the themes, built without Material UI's
// CSS-variables machinery, still draw both modes.

const PAGE = readFileSync(join(E2E_BUILD_DIR, "index.html"), "utf8");

/** The files named by links (or the script) in a part of the page, as paths. */
function named(html: string): Set<string> {
  const out = new Set<string>();
  // Only values that begin with "./" match. The leading dot is dropped, so `./assets/a.js` becomes
  // `/assets/a.js`, the form in which a request's pathname is later compared.
  for (const m of html.matchAll(/<(?:link|script)\b[^>]*\b(?:href|src)="\.\/([^"]+)"/g)) {
    out.add(`/${m[1]}`);
  }
  return out;
}

/** The files named by the page's template of one set. */
function inTemplate(name: string): Set<string> {
  const at = PAGE.indexOf(`<template id="ks-preloads-${name}">`);
  // indexOf yields -1 for a missing template, and the slice would then be empty and give an empty
  // set. Since "returning" is read at load, its absence stops the whole file, not one test.
  expect(at).toBeGreaterThan(0);
  return named(PAGE.slice(at, PAGE.indexOf("</template>", at)));
}

/**
 * Links and scripts count as the page's own only when they stand before the first template;
 * anything named after it is left out of this set.
 */
const ON_THE_PAGE = named(PAGE.slice(0, PAGE.indexOf("<template")));
const IN_THE_TEMPLATE = inTemplate("returning");

const rig = scriptedRig();

/** Notes the path of every script and style the page asks for, with when it asked. */
function scriptsAndStyles(page: Page): Map<string, number> {
  const asked = new Map<string, number>();
  // The listener must be attached before `goto`, or the earliest requests are missed. A path asked
  // for twice keeps its first time, and a query string plays no part.
  page.on("request", (r) => {
    const path = new URL(r.url()).pathname;
    if (/\.(js|css)$/.test(path) && !asked.has(path)) asked.set(path, Date.now());
  });
  return asked;
}

describe("the built page", () => {
  it("runs no script of its own: every script is a file, as the page's policy demands", () => {
    expect(PAGE).toContain("script-src 'self'");
    const scripts = [...PAGE.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)];
    // Without this, a page in which the pattern found no script would pass the loop below
    // unchecked.
    expect(scripts.length).toBeGreaterThan(0);
    for (const [tag, body] of scripts) {
      expect(tag).toMatch(/\bsrc="/);
      expect(body?.trim()).toBe("");
    }
  });

  it("names the home screen's files only in its template, apart from the first-run screen's", () => {
    // The part of the file name after `h_route-` is left open, so the test doesn't depend on its
    // value in one build.
    expect([...IN_THE_TEMPLATE].some((p) => /\/h_route-[^/]+\.js$/.test(p))).toBe(true);
    expect(IN_THE_TEMPLATE.has("/assets/images/bg01.jpg")).toBe(true);
    // The two sets must not overlap: a file in both would be loaded by a new player who doesn't
    // need it yet.
    for (const path of IN_THE_TEMPLATE) expect(ON_THE_PAGE.has(path)).toBe(false);
  });
});

describe("the start in the rig.browser", () => {
  it("for a new player asks for no script or style the page does not name, and for every one it names", async () => {
    const server = await rig.serve();
    const context = await phoneContext(rig.browser);
    const page = await context.newPage();
    const asked = scriptsAndStyles(page);
    await page.goto(server.url);
    await page.getByRole("button", { name: "Save & Proceed" }).waitFor();
    const scripts = [...asked.keys()];
    for (const path of scripts) expect(ON_THE_PAGE, path).toContain(path);
    for (const path of ON_THE_PAGE) {
      // The page's links may also name files of other kinds, which `scriptsAndStyles` doesn't
      // record, so only scripts and styles are expected among the requests.
      if (/\.(js|css)$/.test(path)) expect(scripts, path).toContain(path);
    }
    await context.close();
  });

  it("for a returning player asks for the home screen's code and the news file while the read is still unanswered", async () => {
    const server = await rig.serve({
      "/read": async () => {
        // The delay makes the order visible. If the read arrives at 200 ms, its answer leaves at
        // about 1,700 ms; a news request at 250 ms passes, while one that waited for the answer
        // would come after 1,700 ms and fail.
        await new Promise((r) => setTimeout(r, 1_500));
        return json(cannedAccount());
      },
      "/language/en/news.list.json": () => json("[]"),
    });
    const context = await phoneContext(rig.browser);
    await seedPreferences(context, { vkey: "c".repeat(64), nickname: "scripted" });
    const page = await context.newPage();
    const asked = scriptsAndStyles(page);
    await page.goto(server.url);
    await page.getByRole("button", { name: "Vediririum" }).first().waitFor({ timeout: 15_000 });
    const read = server.exchanges.find((e) => e.path === "/read");
    const news = server.exchanges.find((e) => e.path === "/language/en/news.list.json");
    expect(read?.answeredAt).toBeDefined();
    // The fallback of 0 can't let the comparisons below pass, as no request time is less than it.
    // A news or home request that never came is undefined, which `toBeLessThan` rejects too.
    const answered = read?.answeredAt ?? 0;
    expect(news?.receivedAt).toBeLessThan(answered);
    const home = [...asked].find(([path]) => /\/h_route-[^/]+\.js$/.test(path));
    expect(home?.[1]).toBeLessThan(answered);
    for (const path of asked.keys()) {
      expect(ON_THE_PAGE.has(path) || IN_THE_TEMPLATE.has(path), path).toBe(true);
    }
    await context.close();
  });

  it("for a returning player who chose Chinese asks for the Chinese texts by the page's template, and shows them", async () => {
    const server = await rig.serve({
      "/read": () => json(cannedAccount()),
      "/language/en/news.list.json": () => json("[]"),
    });
    const context = await phoneContext(rig.browser);
    await seedPreferences(context, { vkey: "c".repeat(64), nickname: "scripted", locale: "CHS" });
    const page = await context.newPage();
    const asked = scriptsAndStyles(page);
    await page.goto(server.url);
    await page.getByRole("button", { name: "源能水晶" }).first().waitFor({ timeout: 15_000 });
    const chinese = inTemplate("chinese");
    // The loop below would also accept a start that used nothing from the Chinese template, so at
    // least one of its files must have been asked for.
    expect([...asked.keys()].some((path) => chinese.has(path))).toBe(true);
    for (const path of asked.keys()) {
      expect(ON_THE_PAGE.has(path) || IN_THE_TEMPLATE.has(path) || chinese.has(path), path).toBe(
        true,
      );
    }
    await context.close();
  });
});

describe("the themes without CSS variables", () => {
  it.each([
    ["light", "rgb(255, 255, 255)", "rgba(0, 0, 0, 0.87)"],
    ["dark", "rgb(18, 18, 18)", "rgb(255, 255, 255)"],
  ] as const)(
    "the first-run screen in the %s mode draws the %s background, its text and the deep purple bar and button",
    async (mode, background, text) => {
      const server = await rig.serve();
      const context = await phoneContext(rig.browser, { colorScheme: mode });
      const page = await context.newPage();
      await page.goto(server.url);
      const title = page.getByRole("heading", { name: "First Run setup | 起始设置" });
      await title.waitFor();
      // Runs inside the page through `evaluate`, so it can't reach the test's variables; the
      // property's name is passed as an argument.
      const colour = (el: Element, what: string) => getComputedStyle(el).getPropertyValue(what);
      // The first-run screen's own landmark, whatever else the page holds.
      const screen = page.getByRole("main").filter({ has: page.getByText("Language | 语言") });
      // A background colour isn't inherited, so it is read from the element around the landmark,
      // which paints it.
      expect(
        await screen.evaluate((e) => getComputedStyle(e.parentElement ?? e).backgroundColor),
      ).toBe(background);
      expect(await page.getByText("Language | 语言").evaluate(colour, "color")).toBe(text);
      // Both modes expect this same colour, #673ab7 in hexadecimal: 67 is 103, 3a is 58 and b7 is
      // 183.
      const purple = "rgb(103, 58, 183)";
      expect(await page.getByRole("banner").evaluate(colour, "background-color")).toBe(purple);
      const button = page.getByRole("button", { name: "Save & Proceed" });
      expect(await button.evaluate(colour, "background-color")).toBe(purple);
      await context.close();
    },
  );
});

describe("the press ripple, whose code loads on first use", () => {
  it("still spreads from a button pressed before its code was fetched, and from the next press", async () => {
    const server = await rig.serve();
    const context = await phoneContext(rig.browser);
    const page = await context.newPage();
    await page.goto(server.url);
    const button = page.getByRole("button", { name: "Save & Proceed" });
    await button.waitFor();
    // Counts afresh at each call, so that `expect.poll` can repeat it until the ripple appears.
    const ripples = () => button.locator(".MuiTouchRipple-ripple").count();
    expect(await ripples()).toBe(0);
    const box = await button.boundingBox();
    if (!box) throw new Error("the button has no box");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button is held down, not clicked, so the press is still going on while the ripple's code
    // is fetched.
    await page.mouse.down();
    await expect.poll(ripples, { timeout: 5_000 }).toBeGreaterThan(0);
    // Dragged off the button, the press ends without choosing.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height + 200);
    await page.mouse.up();
    // The first press ended 200 pixels below the button, so the pointer must return to its centre
    // before the second.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect
      .poll(() => button.locator(".MuiTouchRipple-rippleVisible").count())
      .toBeGreaterThan(0);
    await context.close();
  });
});
