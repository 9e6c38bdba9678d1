/*
 * Drives CrewRoute against the fake HTTP server and reads the result back from the rendered page.
 * `serve` or a fixed answer sets what "/crew" returns, `open` picks the language and renders, then
 * `rows` and `sentBodies` give the shown rows and the sent requests as plain values to compare. A
 * route has to be registered before the ask it should answer, and registering "/crew" again
 * replaces the earlier answer, which is how a test turns a failure into a success or the reverse.
 * Time is faked, so waits such as the 10 s timeout pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Mentee } from "../../core/funcs/crew";
import { globPref } from "../../core/funcs/pref";
import { changeLocale } from "../../core/locale/locale_func";
import type { FakeAnswer } from "../../platform/fake";
import { json } from "../../test/fixtures";
import { openHome, startHomeTest, vessel } from "../../test/home";
import { heading, renderScreen, screen, settle, tap, wait, within } from "../../test/render";
import { fakes } from "../../test/reset";
import { CrewRoute } from "./crew";

// The crew screen: the count, one row per mentee newest first, a page at a
// time, in both languages, and every way the exchange can fail.

const zone = process.env.TZ;
// The zone makes a local date differ from the UTC one: the newest mentee's 2026-01-01 23:59:59 UTC
// is already 13:59:59 on 2026-01-02 in Kiritimati. A row formatted in local time would therefore
// fail the expected "2026-01-01".
beforeEach(() => {
  // A day joined is the UTC day, wherever the phone is: here 14 hours ahead.
  process.env.TZ = "Pacific/Kiritimati";
  vi.useFakeTimers({ now: 1_800_000_000_000 });
  globPref.vkey = "c".repeat(64);
  globPref.token = "tok-7";
  globPref.nickname = "alice";
});
afterEach(() => {
  vi.useRealTimers();
  // Assigning undefined to an entry of process.env stores the text "undefined", so a zone that was
  // unset before has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/** `count` mentees, newest first: m<count-1> joined last. */
function crewOf(count: number): Mentee[] {
  // Index 0 is the newest. For a count of 150, index 0 is m149, index 99 is m50, joined 99 days
  // earlier on 2025-09-24, and index 149 is m0 with 149 % 4 = 1 ad.
  return Array.from({ length: count }, (_, i) => ({
    nickname: `m${count - 1 - i}`,
    // One a day, the newest on 2026-01-01 at 23:59:59 UTC.
    joined: 1_767_311_999 - i * 86_400,
    adsToday: i % 4,
  }));
}

/** A server that pages `crew` 100 rows at a time, as the crew exchange does. */
function serve(crew: Mentee[]): void {
  // The handler keeps a reference to `crew` and slices it anew for each request, so a test that
  // changes the array changes the next page and the total with it.
  fakes().http.on("/crew", (req) => {
    const offset = JSON.parse(req.body ?? "{}").offset as number;
    // A slice past the end is simply shorter or empty: with 150 mentees, offset 100 gives 50 rows
    // and offset 150 gives none.
    return json({
      request: "Success",
      total: crew.length,
      offset,
      mentees: crew.slice(offset, offset + 100),
    });
  });
}

/**
 * A "/crew" request without a body makes JSON.parse throw on the empty text, so it fails the test
 * instead of being skipped.
 */
const sentBodies = () =>
  fakes()
    .http.requests.filter((r) => r.url.endsWith("/crew"))
    .map((r) => JSON.parse(r.body ?? ""));

/**
 * Yields one string per row, its cells joined with " | " in screen order. Without a list on screen
 * it yields an empty array, so a test can compare with [] whether or not anything was rendered.
 */
function rows(): string[] {
  const list = screen.queryByRole("list", { name: /^(Crew|船员)$/ });
  if (!list) return [];
  return within(list)
    .getAllByRole("listitem")
    .map((li) => [...li.children].map((c) => c.textContent).join(" | "));
}

async function open(locale: "ENG" | "CHS" = "ENG"): Promise<void> {
  // The language is set before the first render, so texts that are built while loading, such as a
  // problem message, come out in it too.
  await changeLocale(locale, false);
  renderScreen(<CrewRoute />);
  await settle();
}

const TEXTS = {
  ENG: { title: "Crew", members: "Crew members: ", ads: "today: ", more: "More" },
  CHS: { title: "船员", members: "船员人数：", ads: "今日：", more: "更多" },
} as const;

describe("the crew screen", () => {
  it.each(["ENG", "CHS"] as const)("in %s without mentees says so", async (locale) => {
    serve([]);
    await open(locale);
    expect(screen.getByRole("heading", { level: 2 })).toHaveTextContent(
      `${TEXTS[locale].members}0`,
    );
    expect(
      screen.getByText(
        locale === "ENG"
          ? "No crew yet. Share your invite link."
          : "还没有船员。分享你的邀请链接。",
      ),
    ).toBeVisible();
    expect(rows()).toEqual([]);
    // A total of 0 leaves nothing to page, so the empty text must stand without a button under it.
    expect(screen.queryByRole("button", { name: TEXTS[locale].more })).toBeNull();
  });

  it.each([
    ["ENG", "m0 | 2026-01-01 | today: 0 ads"],
    ["CHS", "m0 | 2026-01-01 | 今日：0次广告"],
  ] as const)("in %s with one mentee shows the count and the mentee's row", async (locale, row) => {
    serve(crewOf(1));
    await open(locale);
    expect(screen.getByRole("heading", { level: 2 })).toHaveTextContent(
      `${TEXTS[locale].members}1`,
    );
    expect(rows()).toEqual([row]);
    expect(screen.queryByText(/No crew yet|还没有船员/)).toBeNull();
  });

  it.each(["ENG", "CHS"] as const)(
    "in %s with 150 mentees shows the first 100, newest first, and the rest on More",
    async (locale) => {
      serve(crewOf(150));
      await open(locale);
      expect(screen.getByRole("heading", { level: 2 })).toHaveTextContent(
        `${TEXTS[locale].members}150`,
      );
      // Holds only while the button does not load the second page by itself. That needs an
      // IntersectionObserver reporting it in view, and this test counts on the tap alone.
      expect(rows()).toHaveLength(100);
      expect(rows()[0]).toMatch(/^m149 \| 2026-01-01 \| /);
      expect(rows()[99]).toMatch(/^m50 \| 2025-09-24 \| /);
      await tap(TEXTS[locale].more);
      await settle();
      expect(rows()).toHaveLength(150);
      expect(rows()[100]).toMatch(/^m49 \| /);
      expect(rows()[149]).toBe(
        locale === "ENG" ? "m0 | 2025-08-05 | today: 1 ads" : "m0 | 2025-08-05 | 今日：1次广告",
      );
      expect(screen.queryByRole("button", { name: TEXTS[locale].more })).toBeNull();
      // The second offset is the number of rows already shown, not a page number, and the two
      // entries also prove that nothing was asked twice.
      expect(sentBodies().map((b) => b.offset)).toEqual([0, 100]);
    },
  );

  it("asks with the account's id and token, the app token, the order and a numeric offset", async () => {
    serve([]);
    await open();
    // Comparing the whole array checks both the exact body and that opening the screen sends a
    // single request.
    expect(sentBodies()).toEqual([
      {
        id: "c".repeat(64),
        token: "tok-7",
        ksvtoken: "00112233445566778899aabbccddeeff00112233",
        order: "crew",
        offset: 0,
      },
    ]);
    const request = fakes().http.requests[0];
    expect(request?.headers).toEqual({ "Content-Type": "application/json" });
    expect(request?.timeoutMs).toBe(10_000);
  });

  it("shows each mentee once when a new one joins between two pages", async () => {
    const crew = crewOf(150);
    serve(crew);
    await open();
    // A newcomer shifts every row one place down: the second page starts with m50 again.
    crew.unshift({ nickname: "newbie", joined: 1_767_400_000, adsToday: 0 });
    // The second ask still uses offset 100, but in the shifted crew of 151 that slice is m50 to
    // m0: 51 rows, of which m50 is already shown and 50 are new.
    await tap("More");
    await settle();
    const names = rows().map((r) => r.split(" | ")[0]);
    expect(new Set(names).size).toBe(names.length);
    expect(names).toHaveLength(150);
    // The count follows the total of the latest page, so it reads 151 while 150 rows are shown:
    // the newcomer sits at index 0, before the offset asked for.
    expect(screen.getByRole("heading", { level: 2 })).toHaveTextContent("Crew members: 151");
  });

  it("stops paging when a page brings no one new, whatever the total says", async () => {
    fakes().http.on("/crew", (req) => {
      const offset = JSON.parse(req.body ?? "{}").offset as number;
      // The total stays at 150 while just two mentees ever come, so comparing the row count with
      // the total would offer "More" forever. The empty page at offset 2 has to end it.
      return json({
        request: "Success",
        total: 150,
        offset,
        mentees: offset === 0 ? crewOf(2) : [],
      });
    });
    await open();
    await tap("More");
    await settle();
    expect(rows()).toHaveLength(2);
    expect(screen.queryByRole("button", { name: "More" })).toBeNull();
  });

  it("is opened by the drawer's row Crew, in the active language", async () => {
    // Goes through the home screen and its menu instead of rendering CrewRoute directly, so the
    // link from the drawer row to the screen is covered as well.
    startHomeTest();
    vessel();
    serve(crewOf(1));
    await openHome();
    await tap("Open menu");
    await tap("Crew");
    await wait(300);
    expect(heading()).toBe("Crew");
    await settle();
    expect(rows()).toEqual(["m0 | 2026-01-01 | today: 0 ads"]);
  });
});

describe("the crew screen when the exchange fails", () => {
  it.each([
    [
      "no answer in time",
      "hang",
      "The vessel did not answer (no answer in 10 s). Try again later.",
    ],
    ["no connection", "refused", "The vessel did not answer (no connection). Try again later."],
    ["a server error", { status: 503 }, "The vessel did not answer (HTTP 503). Try again later."],
    [
      "a rate limit by status",
      { status: 429 },
      "Too many requests: wait a moment, then try again.",
    ],
    [
      "a refusal of the token",
      json({ request: "Failed", feedback: "Wrong token.", delay: 2 }),
      "The vessel refused to show the crew: Wrong token.",
    ],
    [
      "a refusal of the rate limit",
      json({
        request: "Failed",
        feedback: "Too many attempts. Please wait a minute and try again.",
      }),
      "The vessel refused to show the crew: Too many attempts. Please wait a minute and try again.",
    ],
    ["an answer that is no JSON", { body: "<html>" }, "The vessel's answer could not be read."],
    [
      "an answer without the total",
      json({ request: "Success", offset: 0, mentees: [] }),
      "The vessel's answer could not be read.",
    ],
    [
      "a mentee without a day joined",
      json({ request: "Success", total: 1, offset: 0, mentees: [{ nickname: "x", adsToday: 0 }] }),
      "The vessel's answer could not be read.",
    ],
  ] satisfies [string, FakeAnswer, string][])(
    "says so on %s, and Try again asks again",
    async (_what, answer, text) => {
      fakes().http.on("/crew", answer);
      await open();
      // Lets the "hang" case run into its 10 s timeout. The other answers have settled by then and
      // are not changed by the wait.
      await wait(10_000);
      expect(screen.getByRole("alert")).toHaveTextContent(text);
      // No page has come, so no total is known, and the count must be absent rather than show 0.
      expect(screen.queryByRole("heading", { level: 2 })).toBeNull();
      // Registered over the failing answer for the same path, so the retry meets a working server.
      serve(crewOf(1));
      await tap("Try again");
      await settle();
      expect(screen.queryByRole("alert")).toBeNull();
      expect(rows()).toHaveLength(1);
    },
  );

  it("says it in Chinese when Chinese is active", async () => {
    // No route is registered here, so the fake server falls back to refusing the connection.
    await open("CHS");
    expect(screen.getByRole("alert")).toHaveTextContent("工作舰没有应答（无连接）。请稍后再试。");
    expect(screen.getByRole("button", { name: "重试" })).toBeVisible();
  });

  it("keeps the rows shown when a later page fails, and Try again brings the rest", async () => {
    serve(crewOf(150));
    await open();
    fakes().http.on("/crew", { status: 502 });
    await tap("More");
    await settle();
    expect(rows()).toHaveLength(100);
    expect(screen.getByRole("alert")).toHaveTextContent("HTTP 502");
    // Rows are still missing at this point, but "Try again" takes the place of "More", so a single
    // button asks for the next page.
    expect(screen.queryByRole("button", { name: "More" })).toBeNull();
    serve(crewOf(150));
    // The failed page added no rows, so the retry asks at offset 100 again and the remaining 50
    // follow.
    await tap("Try again");
    await settle();
    expect(rows()).toHaveLength(150);
  });
});
