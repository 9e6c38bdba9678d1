/*
 * Follows a stored preferences text along its two steps: first what it says of a start, then which
 * links reach the head because of it. The first group hands strings straight to startOf. The
 * second plants the templates, writes the browser's storage, runs preloadLikelyFirstScreen and
 * reads the head back. Both storage and head are shared by all cases, so they are emptied after
 * each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PREF_KEY } from "../core/funcs/pref";
import { preloadLikelyFirstScreen, startOf, templateId } from "./preload_first_screen";

// Which files the page prepares for, from the stored preferences: the home
// screen's for a device whose setup was done, the Chinese texts for one that
// chose them, nothing more for a new one.

afterEach(() => {
  localStorage.clear();
  // Without this, the next case would count links that an earlier one added.
  document.head.replaceChildren();
});

describe("what the stored preferences say of a start", () => {
  // The setup counts as done from 0 upwards: -1 fails, 0 passes, and the text "3" is refused
  // rather than converted.
  it.each([
    ["no stored preferences", null, { setUp: false }],
    [
      "a first run not yet set up",
      '{"loadcount":-1,"locale":"ENG"}',
      { setUp: false, locale: "ENG" },
    ],
    ["a set-up device", '{"loadcount":0,"locale":"ENG"}', { setUp: true, locale: "ENG" }],
    [
      "a device started many times, in Chinese",
      '{"loadcount":12,"locale":"CHS"}',
      { setUp: true, locale: "CHS" },
    ],
    ["a loadcount that is a text", '{"loadcount":"3"}', { setUp: false }],
    ["preferences that are not JSON", "{broken", { setUp: false }],
    ["a JSON null", "null", { setUp: false }],
  ] satisfies [string, string | null, ReturnType<typeof startOf>][])(
    "%s",
    (_what, stored, expected) => {
      expect(startOf(stored)).toEqual(expected);
    },
  );
});

describe("the preloads added to the page", () => {
  function page(): void {
    for (const [name, file] of [
      ["returning", "h_route-x.js"],
      ["chinese", "chinese_table-x.js"],
    ] as const) {
      const template = document.createElement("template");
      template.id = templateId(name);
      // Markup set on a template goes into its content fragment, so this link is no child of the
      // head until it is cloned there.
      template.innerHTML = `<link rel="modulepreload" href="./assets/${file}">`;
      document.head.append(template);
    }
  }
  const added = () =>
    [...document.head.querySelectorAll(':scope > link[rel="modulepreload"]')].map((l) =>
      l.getAttribute("href"),
    );

  // The last case holds the order of the checks: with loadcount -1 the language is not looked at.
  it.each([
    ["a new device", undefined, []],
    ["a set-up device in English", '{"loadcount":0,"locale":"ENG"}', ["./assets/h_route-x.js"]],
    [
      "a set-up device in Chinese",
      '{"loadcount":3,"locale":"CHS"}',
      ["./assets/h_route-x.js", "./assets/chinese_table-x.js"],
    ],
    ["a device not set up, though in Chinese", '{"loadcount":-1,"locale":"CHS"}', []],
  ] satisfies [string, string | undefined, string[]][])("for %s", (_what, stored, links) => {
    page();
    if (stored) localStorage.setItem(`CapacitorStorage.${PREF_KEY}`, stored);
    preloadLikelyFirstScreen();
    expect(added()).toEqual(links);
  });
});
