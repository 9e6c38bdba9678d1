import { afterEach, describe, expect, it } from "vitest";
import { PREF_KEY } from "../core/funcs/pref";
import {
  preloadLikelyFirstScreen,
  RETURNING_PRELOADS_ID,
  setUpBefore,
} from "./preload_first_screen";

// Which first screen the page prepares for: the home screen's files for a
// device whose setup was done, nothing more for a new one.

afterEach(() => {
  localStorage.clear();
  document.head.replaceChildren();
});

describe("a device whose setup was done", () => {
  it.each([
    ["no stored preferences", null, false],
    ["a first run not yet set up", '{"loadcount":-1,"locale":"ENG"}', false],
    ["a set-up device", '{"loadcount":0,"locale":"ENG"}', true],
    ["a device started many times", '{"loadcount":12}', true],
    ["a loadcount that is a text", '{"loadcount":"3"}', false],
    ["preferences that are not JSON", "{broken", false],
    ["a JSON null", "null", false],
  ] satisfies [string, string | null, boolean][])("%s: %s", (_what, stored, expected) => {
    expect(setUpBefore(stored)).toBe(expected);
  });
});

describe("the returning player's preloads", () => {
  function page(): void {
    const template = document.createElement("template");
    template.id = RETURNING_PRELOADS_ID;
    template.innerHTML = '<link rel="modulepreload" href="./assets/h_route-x.js">';
    document.head.append(template);
  }
  const added = () => document.head.querySelectorAll(':scope > link[rel="modulepreload"]').length;

  it("are added to the page for a device whose setup was done", () => {
    page();
    localStorage.setItem(`CapacitorStorage.${PREF_KEY}`, '{"loadcount":0}');
    preloadLikelyFirstScreen();
    expect(added()).toBe(1);
  });

  it("are left out for a new device", () => {
    page();
    preloadLikelyFirstScreen();
    expect(added()).toBe(0);
  });
});
