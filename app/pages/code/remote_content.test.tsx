/*
 * Renders small pieces of HTML through `html2Widgets` and clicks the result, with the fake browser
 * recording each address it is asked to open. A link must pass both the sanitiser and the address
 * check to stay a link; otherwise only its text is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderScreen, screen, settle, user } from "../../test/render";
import { fakes } from "../../test/reset";
import { html2Widgets } from "./remote_content";

// Links in published content: one whose address the sanitiser refused, or
// that has none, must open nothing (resolved against the content's address
// it would open the content file itself, outside the app's sanitising).

const BASE = "http://game.test:8085/language/en/news/001.html";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a link in rendered content", () => {
  // The rows with an active scheme lose their address or have it refused; the empty, blank and
  // missing ones have nothing to resolve. All end as a plain span.
  it.each([
    ["a javascript: address", '<a href="javascript:fetch(1)">tap me</a>'],
    ["a javascript: address in capitals and blanks", '<a href=" JavaScript:fetch(1)">tap me</a>'],
    ["a vbscript: address", '<a href="vbscript:msgbox(1)">tap me</a>'],
    ["a data: address", '<a href="data:text/html,<script>1</script>">tap me</a>'],
    ["an empty address", '<a href="">tap me</a>'],
    ["an address of blanks", '<a href="   ">tap me</a>'],
    ["no address", "<a>tap me</a>"],
  ])("with %s opens nothing and is shown as its text", async (_what, html) => {
    renderScreen(html2Widgets(`<p>${html}</p>`, BASE));
    expect(screen.queryByRole("link")).toBeNull();
    await user().click(screen.getByText("tap me"));
    await settle();
    expect(fakes().browser.opened).toEqual([]);
  });

  it("with an address of its own opens that address, made absolute against the content's", async () => {
    // A relative address replaces the last part of BASE, so `001.html` becomes `002.html` in the
    // same folder.
    renderScreen(html2Widgets('<p><a href="002.html">next</a></p>', BASE));
    await user().click(screen.getByRole("link", { name: "next" }));
    await settle();
    expect(fakes().browser.opened).toEqual(["http://game.test:8085/language/en/news/002.html"]);
  });
});
