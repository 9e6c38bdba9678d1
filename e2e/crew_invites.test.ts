/*
 * Drives the built app in a phone-sized browser context while a scripted server answers its
 * requests, and checks both what the screen shows and what the app sent. Each test starts a server
 * with its own path handlers, opens a context, acts through accessible roles and names, then reads
 * `server.exchanges` where the request itself matters. Tests that need a player signed in seed the
 * stored account before the first page opens, because the app must find it when it starts.
 * Accessibility checks run at the stops along the way, so the expected screen has to be up before
 * each one.
 */
import jsQR from "jsqr";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectNoSeriousViolations } from "./axe";
import { phoneContext, seedPreferences } from "./browser";
import { cannedAccount, json, refusal } from "./canned";
import { photograph } from "./pixels";
import { scriptedRig } from "./scripted_rig";

// Invite links and the crew, in the built app against a scripted server: a
// link opened on a fresh profile reaches the registration request, the invite
// screen's QR code read back from the screen's pixels, and the crew screen's
// pages.

const rig = scriptedRig();

/**
 * The stored player for the signed-in tests. The invite link is expected to carry this nickname,
 * and the `/crew` request to carry this vkey and token, so a change here reaches those
 * expectations.
 */
const ACCOUNT = {
  vkey: "c".repeat(64),
  nickname: "scripted",
  token: "0123456789abcdef0123456789abcdef",
};

/** Registration answers: the account made, then its state. */
function registration() {
  // Both answers carry the same id and nickname, so the state read after signing up belongs to the
  // account just registered.
  return {
    "/register_new.php": () =>
      json(
        JSON.stringify({
          request: "Success",
          id: "e".repeat(64),
          nickname: "carol",
          token: "t".repeat(32),
        }),
      ),
    "/read": () => json(cannedAccount({ id: "e".repeat(64), nickname: "carol" })),
  };
}

/**
 * The three screens come in this fixed order. Only the first click gets 15 seconds, since it also
 * waits for the app to load.
 */
async function throughFirstRunAndDisclaimer(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Save & Proceed" }).click({ timeout: 15_000 });
  await page.getByRole("button", { name: "ACCEPT" }).click();
  await page.getByRole("heading", { name: "REGISTER" }).waitFor();
}

describe("an invite link opened on a fresh profile", () => {
  // The flag decides whether the page is opened a second time, without the query, before the first
  // run is completed.
  it.each([
    ["straight through", false],
    ["with a reload during the first run", true],
  ])(
    "fills the mentor field after the first run and disclaimer, %s, and is sent",
    async (_what, reload) => {
      const server = await rig.serve(registration());
      const context = await phoneContext(rig.browser);
      const page = await context.newPage();
      await page.goto(`${server.url}/?mentor=bob`);
      if (reload) {
        // Waiting for the first-run screen makes sure the app has started with the query in its
        // address before the next navigation drops it.
        await page.getByRole("button", { name: "Save & Proceed" }).waitFor({ timeout: 15_000 });
        // The page comes back without the link's query; the session still knows the invite.
        await page.goto(server.url);
      }
      await throughFirstRunAndDisclaimer(page);
      const mentor = page.getByRole("textbox", { name: "Mentor" });
      expect(await mentor.inputValue()).toBe("bob");
      await expectNoSeriousViolations(page, "the registration opened by an invite link");
      await page.getByRole("textbox", { name: "Nickname" }).fill("carol");
      await page.getByRole("button", { name: "SIGN UP" }).click();
      await page.getByRole("heading", { name: "Kestrova" }).waitFor({ timeout: 20_000 });
      // If no registration was sent, `sent` is undefined, the empty body parses to no fields and
      // `get` returns null, so the comparison with "bob" fails instead of throwing.
      const sent = server.exchanges.find((e) => e.path === "/register_new.php");
      expect(new URLSearchParams(sent?.body ?? "").get("mentNick")).toBe("bob");
      await context.close();
    },
  );

  it("is ignored with an account stored", async () => {
    // The refused read brings the stored account to LOGIN rather than the dashboard, and from
    // there the test can reach the registration form.
    const server = await rig.serve({ "/read": () => refusal("Wrong token.") });
    const context = await phoneContext(rig.browser);
    await seedPreferences(context, ACCOUNT);
    const page = await context.newPage();
    await page.goto(`${server.url}/?mentor=bob`);
    await page.getByRole("heading", { name: "LOGIN" }).waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: /Sign up$/ }).click();
    await page.getByRole("heading", { name: "REGISTER" }).waitFor();
    // The link said bob, yet the field holds "kestrova": with an account stored, the query does
    // not reach the form.
    expect(await page.getByRole("textbox", { name: "Mentor" }).inputValue()).toBe("kestrova");
    await expectNoSeriousViolations(page, "the registration with an account stored");
    await context.close();
  });
});

/** A signed-in player on the dashboard, with the scripted server's other answers. */
async function signedIn(handlers: Parameters<typeof rig.serve>[0] = {}) {
  // The caller's handlers are spread last, so a test can replace the default `/read` answer as
  // well as add paths.
  const server = await rig.serve({ "/read": () => json(cannedAccount()), ...handlers });
  const context = await phoneContext(rig.browser);
  await seedPreferences(context, ACCOUNT);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByRole("heading", { name: "Kestrova" }).waitFor({ timeout: 15_000 });
  return { server, context, page };
}

async function fromDrawer(page: Page, row: string): Promise<void> {
  await page.getByRole("button", { name: "Open menu" }).click();
  await page.getByRole("button", { name: row }).click();
}

/** The text of the QR code shown by `svg`, read from the screen's pixels. */
async function readQr(page: Page, name: string): Promise<string | undefined> {
  // The box is null when the image is not visible; the result is then undefined and the caller's
  // comparison fails. Otherwise the clip grows by 8 on every side, so a code 200 wide at x 100 is
  // photographed from 92 to 308.
  const box = await page.getByRole("img", { name }).boundingBox();
  if (!box) return undefined;
  // The white margin around the code is part of what a camera sees.
  const shot = await photograph(page, {
    x: box.x - 8,
    y: box.y - 8,
    width: box.width + 16,
    height: box.height + 16,
  });
  if (!shot) return undefined;
  return jsQR(new Uint8ClampedArray(shot.rgba), shot.width, shot.height)?.data;
}

async function stubWebShare(context: BrowserContext): Promise<void> {
  // An init script runs only in documents loaded after it is added, so a page already open needs a
  // reload. Each load starts with a new, empty `shared` array.
  await context.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { sharedForTest: shared });
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: unknown) => {
        shared.push(data);
      },
    });
  });
}

describe("the invite screen", () => {
  it("shows the link and a QR code that decodes to it, copies it and shares it", async () => {
    const { server, context, page } = await signedIn();
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
    await stubWebShare(context);
    // `signedIn` has already loaded the page, so without this reload the share stub would not be
    // in place.
    await page.reload();
    await page.getByRole("heading", { name: "Kestrova" }).waitFor({ timeout: 15_000 });
    await fromDrawer(page, "Account & Settings");
    await page.getByRole("button", { name: "Invite crew" }).click();
    await page.getByRole("heading", { name: "Invite crew" }).waitFor();
    const link = `${server.url}/?mentor=scripted`;
    await page.getByText(link, { exact: true }).waitFor();
    expect(await readQr(page, "QR code of your invite link")).toBe(link);
    await expectNoSeriousViolations(page, "the invite screen");

    await page.getByRole("button", { name: "Copy link" }).click();
    await page.getByText("Invite link copied to the clipboard").waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    await page.getByRole("button", { name: "Share" }).click();
    // Polled because the share happens after the click returns. The one-element array also proves
    // that a single tap shares once.
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { sharedForTest: unknown[] }).sharedForTest),
      )
      .toEqual([{ title: "Kestrova", text: "Join my crew on Kestrova:", url: link }]);
    await context.close();
  });
});

/** `count` mentees, newest first. */
function crewOf(count: number) {
  // With a count of 150, index 0 is mate149, joined 2026-01-01 with 0 ads, and index 149 is mate0,
  // joined 149 days earlier on 2025-08-05 with 149 % 3 = 2 ads. The scrolling test expects exactly
  // these two rows.
  return Array.from({ length: count }, (_, i) => ({
    nickname: `mate${count - 1 - i}`,
    joined: 1_767_225_600 - i * 86_400,
    adsToday: i % 3,
  }));
}

function crewServer(count: number) {
  const crew = crewOf(count);
  return {
    "/crew": (body: string) => {
      // The page starts where the request asks and holds at most 100 mentees, while `total` stays
      // the full count. For 150 mentees, offset 0 yields 100 and offset 100 yields the last 50.
      const offset = (JSON.parse(body) as { offset: number }).offset;
      return json(
        JSON.stringify({
          request: "Success",
          total: count,
          offset,
          mentees: crew.slice(offset, offset + 100),
        }),
      );
    },
  };
}

describe("the crew screen", () => {
  it("without mentees says so", async () => {
    const { server, context, page } = await signedIn(crewServer(0));
    await fromDrawer(page, "Crew");
    await page.getByText("Crew members: 0").waitFor();
    await page.getByText("No crew yet. Share your invite link.").waitFor();
    await expectNoSeriousViolations(page, "the crew screen without mentees");
    const asked = server.exchanges.filter((e) => e.path === "/crew").map((e) => JSON.parse(e.body));
    // Comparing the whole list proves that an empty crew causes one request and no further page.
    // The `ksvtoken` is checked only for its form, 40 lowercase hex digits.
    expect(asked).toEqual([
      {
        id: ACCOUNT.vkey,
        token: ACCOUNT.token,
        ksvtoken: expect.stringMatching(/^[0-9a-f]{40}$/),
        order: "crew",
        offset: 0,
      },
    ]);
    await context.close();
  });

  it("with 150 mentees shows 100, newest first, and the rest as the list is scrolled", async () => {
    const { server, context, page } = await signedIn(crewServer(150));
    await fromDrawer(page, "Crew");
    await page.getByText("Crew members: 150").waitFor();
    const rows = page.getByRole("list", { name: "Crew" }).getByRole("listitem");
    await expect.poll(() => rows.count()).toBe(100);
    // `textContent` joins the row's parts without spaces, so the nickname runs straight into the
    // date and the date into "today".
    expect(await rows.first().textContent()).toBe("mate1492026-01-01today: 0 ads");
    await expectNoSeriousViolations(page, "the crew screen with a page of mentees");
    // The end of the list coming into view asks for the next page; no tap on More.
    await rows.last().scrollIntoViewIfNeeded();
    await expect.poll(() => rows.count()).toBe(150);
    expect(await rows.last().textContent()).toBe("mate02025-08-05today: 2 ads");
    // Exactly two requests: the second starts after the 100 rows already shown, and nothing more
    // is asked once all 150 are there.
    expect(
      server.exchanges.filter((e) => e.path === "/crew").map((e) => JSON.parse(e.body).offset),
    ).toEqual([0, 100]);
    await context.close();
  });

  it("says so when the vessel cannot be reached, and tries again", async () => {
    // The handler reads this variable at each request, so setting it to false below makes the
    // retry succeed without starting another server.
    let fail = true;
    const ok = crewServer(1)["/crew"];
    const { context, page } = await signedIn({
      "/crew": (body) => (fail ? { status: 503, body: "" } : ok(body)),
    });
    await fromDrawer(page, "Crew");
    await page
      .getByRole("alert")
      .filter({ hasText: "The vessel did not answer (HTTP 503). Try again later." })
      .waitFor();
    await expectNoSeriousViolations(page, "the crew screen when the vessel cannot be reached");
    fail = false;
    await page.getByRole("button", { name: "Try again" }).click();
    await page.getByText("Crew members: 1").waitFor();
    await context.close();
  });
});
