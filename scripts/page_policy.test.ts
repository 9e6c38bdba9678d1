import { describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "../vite.config";
import { contentOrigins, settingProblems } from "./settings.mjs";

// The built page's policy: where it may connect to and load images from.

const TOKENS = {
  VITE_READ_TOKEN: "0123456789abcdef0123",
  VITE_APP_TOKEN: "00112233445566778899aabbccddeeff00112233",
};

/**
 * An absent directive gives [], and so does one without sources, because the name must be followed
 * by a space.
 */
function directive(policy: string, name: string): string[] {
  const found = policy.split("; ").find((d) => d.startsWith(`${name} `));
  return found ? found.split(" ").slice(1) : [];
}

describe("the page's policy", () => {
  it.each([
    ["the page's own origin alone", "", [], ["'self'"]],
    ["the game server", "http://10.0.2.2:8085", [], ["'self'", "http://10.0.2.2:8085"]],
    [
      "the game server and the content hosts",
      "http://game.test:8085/base/",
      ["https://news.example", "https://cdn.example:8443"],
      ["'self'", "http://game.test:8085", "https://news.example", "https://cdn.example:8443"],
    ],
  ] satisfies [string, string, string[], string[]][])(
    "connects to and loads images from %s, nothing else",
    (_what, server, hosts, sources) => {
      const policy = contentSecurityPolicy(server, hosts);
      expect(directive(policy, "connect-src")).toEqual(sources);
      expect(directive(policy, "img-src")).toEqual(sources);
      // Searches the whole policy, not just the two directives above: a bare "https:" scheme or a
      // wildcard in another directive fails too.
      expect(policy).not.toMatch(/https:(?!\/\/)|data:|blob:|\*/);
    },
  );
});

describe("VITE_CONTENT_HOSTS", () => {
  it.each([
    ["", []],
    ["https://news.example", ["https://news.example"]],
    [
      "https://news.example/, http://cdn.example:81",
      ["https://news.example", "http://cdn.example:81"],
    ],
    ["https://A.example https://a.example", ["https://a.example"]],
  ] satisfies [string, string[]][])("%j gives the origins %j", (text, origins) => {
    // Commas and spaces both separate entries, a trailing slash is dropped, and hosts that differ
    // in case alone merge into one origin.
    expect(contentOrigins(text)).toEqual(origins);
    expect(settingProblems({ ...TOKENS, VITE_CONTENT_HOSTS: text })).toEqual([]);
  });

  it.each([
    "news.example",
    "https:",
    "https://news.example/path",
    "javascript:alert(1)",
    "https://news.example, ftp://x.example",
    "https://*.example",
  ])("%j stops the build, naming the variable", (text) => {
    // One bad entry rejects the whole list, as the ftp case shows; undefined keeps that apart from
    // [], the result for an empty setting.
    expect(contentOrigins(text)).toBeUndefined();
    expect(settingProblems({ ...TOKENS, VITE_CONTENT_HOSTS: text })).toEqual([
      expect.stringContaining("VITE_CONTENT_HOSTS is malformed"),
    ]);
  });
});

describe("VITE_INVITE_HOST", () => {
  it.each(["", "kestrova.example", "game-1.kestrova.example", "localhost", "10.0.2.2"])(
    "%j is a usable invite host",
    (host) => {
      expect(settingProblems({ ...TOKENS, VITE_INVITE_HOST: host })).toEqual([]);
    },
  );

  it.each([
    "https://kestrova.example",
    "kestrova.example:8443",
    "kestrova.example/",
    "kestrova.example/?mentor=x",
    "-kestrova.example",
    "kestrova..example",
    "kestrova example",
    `${"a".repeat(64)}.example`,
  ])("%j stops the build, naming the variable", (host) => {
    expect(settingProblems({ ...TOKENS, VITE_INVITE_HOST: host })).toEqual([
      expect.stringContaining("VITE_INVITE_HOST is malformed"),
    ]);
  });
});
