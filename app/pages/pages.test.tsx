/*
 * Renders the screens against the fake platform and checks what a user would see. A test first
 * tells fakes().http how to answer, then renders, then moves time with settle and wait, and last
 * reads the screen or what the fakes recorded. That order matters: a screen starts to fetch once
 * it is rendered, and a path without an answer is refused. Timers are faked around each test and
 * the language is set to English before it, because some tests switch to Chinese.
 */
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { changeLocale } from "../core/locale/locale_func";
import { pushPageRoute, useBuildContext } from "../core/navigator";
import { renderScreen, screen, settle, tap, wait } from "../test/render";
import { fakes } from "../test/reset";
import { html2Widgets, RemoteContentRoute, sanitise } from "./code/remote_content";
import { FAQRoute } from "./drawer/faq";
import { FollowAndLinkRoute } from "./drawer/follows_links";
import { ProclamationRoute } from "./drawer/proclamation";
import { RoadMapRoute } from "./drawer/roadmap";
import { RolesRoute } from "./drawer/roles";
import { TutorialRoute } from "./drawer/tutorial";
import { WhitePaperRoute } from "./drawer/whitepaper";
import { NewsRoute, newsAddress } from "./news";

beforeEach(() => {
  // Installed before anything renders, so the holds and timeouts below, up to 11 seconds, are
  // stepped through instead of waited for.
  vi.useFakeTimers();
  void changeLocale("ENG", false);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("html2Widgets", () => {
  // Each row holds a label for the test name, the markup, and text that must survive. The text is
  // matched as a substring, so the "nested tricks" row asks only for an "a" and leaves the rest to
  // the checks on elements and on the flag.
  it.each([
    ["a script tag", "<p>safe</p><script>window.pwned=1</script>", "safe"],
    ["an onerror handler", '<img src="x" onerror="window.pwned=1"><p>text</p>', "text"],
    ["a javascript: link", '<a href="javascript:window.pwned=1">click</a>', "click"],
    ["an iframe", '<iframe src="https://evil.example"></iframe><p>after</p>', "after"],
    ["a style element", "<style>body{display:none}</style><p>styled</p>", "styled"],
    [
      "an SVG with a script",
      '<svg><script>window.pwned=1</script><circle r="5"/></svg><p>svg</p>',
      "svg",
    ],
    [
      "a form",
      '<form action="https://evil.example"><input name="k"><button>go</button></form><p>form</p>',
      "form",
    ],
    ["nested tricks", "<p>a<scr<script>ipt>window.pwned=1</scr</script>ipt>b</p>", "a"],
    ["a data: image", '<img src="data:text/html,<script>x</script>"><p>img</p>', "img"],
    [
      "an inline style that escapes the page",
      '<p style="position:fixed;inset:0;z-index:9999">cover</p>',
      "cover",
    ],
    ["an object", '<object data="x.swf"></object><p>obj</p>', "obj"],
    ["a base tag", '<base href="https://evil.example/"><p>base</p>', "base"],
  ])("renders the harmless text of %s and runs nothing", (_what, html, text) => {
    // Cleared so that a flag set by an earlier row cannot fail this one.
    (window as { pwned?: number }).pwned = undefined;
    renderScreen(html2Widgets(html, "http://game.test:8085/"));
    const root = document.querySelector(".ks-html") as HTMLElement;
    expect(root).toHaveTextContent(text);
    expect(root.querySelector("script, iframe, style, form, input, object, base, svg")).toBeNull();
    // Attributes are checked in the serialised markup, since the selector above finds only
    // elements: an img that kept its onerror would pass that line and fail here.
    expect(root.innerHTML).not.toMatch(/onerror|javascript:|style=|data:/i);
    expect((window as { pwned?: number }).pwned).toBeUndefined();
  });

  it("keeps headings, paragraphs, lists, images and links, with addresses made absolute", () => {
    const html = sanitise(
      '<h5>Head</h5><p>Para</p><ul><li>One</li></ul><img src="/a.svg" alt="pic"><a href="https://kestrova.example/">site</a>',
    );
    expect(html).toContain("<h5>Head</h5>");
    renderScreen(
      html2Widgets(
        '<p>x</p><img src="/a.svg" alt="pic"><a href="/more.html">more</a>',
        "http://game.test:8085/",
      ),
    );
    expect(screen.getByRole("img", { name: "pic" })).toHaveAttribute(
      "src",
      "http://game.test:8085/a.svg",
    );
    expect(screen.getByRole("link", { name: "more" })).toHaveAttribute(
      "href",
      "http://game.test:8085/more.html",
    );
  });

  it("opens links in the system browser", async () => {
    renderScreen(
      html2Widgets('<a href="https://kestrova.example/">site</a>', "http://game.test:8085/"),
    );
    screen.getByRole("link", { name: "site" }).click();
    await settle();
    expect(fakes().browser.opened).toEqual(["https://kestrova.example/"]);
  });
});

describe("the address rule", () => {
  // Left is the address as a news item gives it, right the one fetched: a path gains the server
  // base, while an address that begins with "http" is kept.
  it.each([
    ["/language/en/news/001.html", "http://game.test:8085/language/en/news/001.html"],
    ["https://example.org/n.html", "https://example.org/n.html"],
    ["http://example.org/n.html", "http://example.org/n.html"],
  ])("%s is fetched from %s", (url, address) => {
    expect(newsAddress(url)).toBe(address);
  });

  // The limit is 4 characters, so "abc" with 3 is the longest length refused. %j prints the value
  // as JSON, which keeps the empty one visible in the test name.
  it.each(["", "abc"])("%j is too short to be an address", (url) => {
    expect(() => newsAddress(url)).toThrow(RangeError);
  });
});

describe("the news screen", () => {
  it("shows Fetching data for at least a second, then the content and Go Back", async () => {
    fakes().http.on("/language/en/news/001.html", {
      status: 200,
      body: "<h5>Welcome</h5><p>Hello pilot</p>",
      contentType: "text/html; charset=utf-8",
    });
    renderScreen(<NewsRoute title="Welcome aboard" contentUrl="/language/en/news/001.html" />);
    expect(screen.getByRole("heading", { level: 1, name: "Welcome aboard" })).toBeVisible();
    // Gives the answer time to arrive, so that from here on the one-second hold is what keeps the
    // loading text up.
    await settle();
    expect(screen.getByText("Fetching data . . .")).toBeVisible();
    // 999 ms is still inside the hold of 1000 and one more reaches it, so the two waits pin the
    // limit to the millisecond.
    await wait(999);
    expect(screen.getByText("Fetching data . . .")).toBeVisible();
    await wait(1);
    expect(screen.getByText("Hello pilot")).toBeVisible();
    expect(screen.getByRole("button", { name: "Go Back" })).toBeVisible();
    expect(fakes().http.requests[0]).toEqual({
      method: "GET",
      url: "http://game.test:8085/language/en/news/001.html",
      timeoutMs: 10_000,
    });
  });

  it("a 404 gives the empty page with its button", async () => {
    fakes().http.on("/missing.html", { status: 404, body: "<p>not found page</p>" });
    renderScreen(<NewsRoute title="T" contentUrl="/missing.html" />);
    await wait(1000);
    // The body sent with a 404 must not reach the page.
    expect(screen.queryByText("not found page")).toBeNull();
    expect(screen.getByRole("button", { name: "Go Back" })).toBeVisible();
  });

  it("a refused connection shows the error layout at once", async () => {
    // No answer is set for this path, so the fake's default route refuses the connection. No wait
    // follows, which shows that the error does not sit out the one-second hold.
    renderScreen(<NewsRoute title="T" contentUrl="/x.html" />);
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent(/^Error: ConnectionException/);
  });

  it("a time-out gives the empty page and its line", async () => {
    fakes().http.on("/slow.html", "hang");
    renderScreen(<NewsRoute title="T" contentUrl="/slow.html" />);
    // Covers the 10-second request timeout and the one-second hold, even if they run one after the
    // other.
    await wait(11_000);
    expect(screen.getByRole("button", { name: "Go Back" })).toBeVisible();
    expect(fakes().log.lines.filter((l) => l.startsWith("Timeout error!\n"))).toHaveLength(1);
  });
});

describe("the remote content screen", () => {
  it("keeps Fetching data for 2 seconds, then shows the test file and Collect", async () => {
    fakes().http.on("/language/en/test.txt", { status: 200, body: "<p>Test content</p>" });
    renderScreen(<RemoteContentRoute />);
    await wait(1999);
    expect(screen.getByText("Fetching data . . .")).toBeVisible();
    await wait(1);
    expect(screen.getByText("Test content")).toBeVisible();
    expect(screen.getByRole("button", { name: "Collect" })).toBeVisible();
  });

  it("a 404 shows the empty page with Collect, not the error layout", async () => {
    fakes().http.on("/language/en/test.txt", { status: 404 });
    renderScreen(<RemoteContentRoute />);
    await wait(2000);
    expect(screen.getByRole("button", { name: "Collect" })).toBeVisible();
    // The error layout carries the alert role, as the next test shows, so its absence tells the
    // two layouts apart.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("nothing listening shows the error layout at once, without the wait", async () => {
    renderScreen(<RemoteContentRoute />);
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent(
      "Error: ConnectionException: Connection refused",
    );
  });
});

describe("the information pages", () => {
  // Each row gives the name for the test title, a function that builds the page, its English and
  // Chinese titles, and its picture file. The page comes from a function because the tests on this
  // table render it once per language.
  const pages: Array<[string, () => ReactNode, string, string, string]> = [
    [
      "ProclamationRoute",
      () => <ProclamationRoute />,
      "Kestrova Proclamation",
      "凯斯特 公告",
      "015.gif",
    ],
    [
      "FollowAndLinkRoute",
      () => <FollowAndLinkRoute />,
      "Follow & Links",
      "关注、超链接",
      "015.gif",
    ],
    ["TutorialRoute", () => <TutorialRoute />, "Tutorial", "指南、教程", "015.gif"],
    ["RolesRoute", () => <RolesRoute />, "Roles", "角色与作用", "015.gif"],
    ["FAQRoute", () => <FAQRoute />, "FAQ", "常见问题与解答", "015.gif"],
    ["RoadMapRoute", () => <RoadMapRoute />, "Roadmap", "项目研发路线图", "015.gif"],
    ["WhitePaperRoute", () => <WhitePaperRoute />, "Think Paper", "计划书", "onion30.gif"],
  ];

  it.each(pages)(
    "%s is titled by its own key, in both languages, with its picture",
    async (_name, page, en, zh, picture) => {
      const { unmount } = renderScreen(page());
      expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(en);
      expect(screen.getByText("To Be Announced")).toBeVisible();
      expect(document.querySelector(`img[src="assets/images/${picture}"]`)).not.toBeNull();
      // The English page must go first: two level-1 headings at once would make getByRole throw.
      unmount();
      await changeLocale("CHS", false);
      renderScreen(page());
      expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(zh);
      // The default normaliser squeezes runs of spaces into one, so the text with its double
      // spaces would not match; this one returns the text untouched.
      expect(screen.getByText("即  将  公  布", { normalizer: (t) => t })).toBeVisible();
      expect(screen.getByRole("button", { name: "退回前页" })).toBeVisible();
    },
  );

  it("no two pages share a title, in either language", async () => {
    const shownTitles = async (): Promise<string[]> => {
      const titles: string[] = [];
      for (const [, page] of pages) {
        const { unmount } = renderScreen(page());
        titles.push(screen.getByRole("heading", { level: 1 }).textContent ?? "");
        unmount();
      }
      return titles;
    };
    const english = await shownTitles();
    await changeLocale("CHS", false);
    const chinese = await shownTitles();
    // A set drops repeats, so a size of 7, the number of rows, means that no title occurs twice.
    expect(new Set(english).size).toBe(pages.length);
    expect(new Set(chinese).size).toBe(pages.length);
  });

  it("Go Back closes the page", async () => {
    renderScreen(<Opener />);
    // Starts from a page below, so that Go Back has something to return to.
    await tap("open faq");
    await wait(300);
    await tap("Go Back");
    await wait(300);
    expect(screen.queryByRole("heading", { name: "FAQ" })).toBeNull();
  });
});

/**
 * A component of its own because useBuildContext is a hook and must run during a render; its
 * button then pushes the FAQ page with that context.
 */
function Opener(): ReactNode {
  const context = useBuildContext();
  return (
    <button type="button" onClick={() => void pushPageRoute(context, <FAQRoute />)}>
      open faq
    </button>
  );
}
