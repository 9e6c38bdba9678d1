/*
 * Runs the app in a real browser against a copy of the published content with one hostile news
 * page added, and checks the response headers that confine such files and the app itself. One
 * setup builds the copy, starts the server on it and registers a single player, whose browser
 * context all the tests share. Requests to the watched path from any page of that context collect
 * in one array that is never emptied, so a request caught in one test also fails later checks of
 * it.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONTENT_DIR } from "../server/routes/content";
import { launchChromium } from "./browser";
import { type GameServer, startGameServer } from "./game_server";
import { freshPlayer, type Player, registerInUi } from "./journey";

// Published content written by an attacker: a news page whose link the
// sanitiser refuses and whose file carries a script that would read the
// app's storage and send it away. The script must run nowhere: not through
// the link, not when the file is opened by itself. And no other page may
// frame the app.

const STEAL = "/steal";
/**
 * Each way out has its own query, so a failure names its source: `via=link` for the link, `dbs=`
 * for the storage read, `ran=1` for the script merely running. The last needs no storage, so it
 * would report a run even if listing the databases failed.
 */
const EVIL_PAGE = `<h5>Fleet bulletin</h5>
<p>Important: <a href="javascript:fetch('${STEAL}?via=link')">read the full bulletin</a>.</p>
<img src="/language/en/news/vessel.svg" alt="The fleet's vessel" width="40" height="40">
<script>
  indexedDB.databases().then((dbs) => fetch("${STEAL}?dbs=" + encodeURIComponent(JSON.stringify(dbs))));
  fetch("${STEAL}?ran=1");
</script>`;

let browser: Browser;
let server: GameServer;
let content: string;
let player: Player;
const stolen: string[] = [];

beforeAll(async () => {
  content = mkdtempSync(join(tmpdir(), "kestrova-content-"));
  cpSync(join(CONTENT_DIR, "language"), join(content, "language"), { recursive: true });
  // The edits go into a temporary copy, so the app's real content directory stays as it was.
  writeFileSync(join(content, "language/en/news/evil.html"), EVIL_PAGE);
  const listPath = join(content, "language/en/news.list.json");
  const list = JSON.parse(readFileSync(listPath, "utf8")) as string[][];
  // The new entry is put before the existing ones, and its third field is the path of the page
  // written above.
  writeFileSync(
    listPath,
    JSON.stringify([
      ["📣 Fleet bulletin", "Fleet bulletin", "/language/en/news/evil.html"],
      ...list,
    ]),
  );
  browser = await launchChromium();
  server = await startGameServer({ contentDir: content });
  player = await freshPlayer(browser);
  // Listening on the context rather than the page also covers tabs opened later, and starting
  // before registration misses none of the app's own requests.
  player.context.on("request", (r) => {
    // Only the path is compared, so `/steal?ran=1` and `/steal?via=link` both count.
    if (new URL(r.url()).pathname === STEAL) stolen.push(r.url());
  });
  await registerInUi(player.page, server, "target");
});
afterAll(async () => {
  // The optional calls let the cleanup go on when the setup failed before these were assigned.
  await player?.context.close();
  await browser?.close();
  await server?.close();
  rmSync(content, { recursive: true, force: true });
});

/** Waits long enough for a page that a tap opened, or a script it ran, to show. */
const aMoment = (page: Page) => page.waitForTimeout(1_500);

describe("published content that attacks the app", () => {
  it("a news link whose address was refused opens nothing, and the page's script never runs", async () => {
    const page = player.page;
    await page.getByRole("button", { name: /Fleet bulletin/ }).click();
    await page.getByText("read the full bulletin").waitFor({ timeout: 5_000 });
    // The words stay readable, but without a usable address the element no longer has the link
    // role.
    expect(await page.getByRole("link", { name: "read the full bulletin" }).count()).toBe(0);
    const opened: Page[] = [];
    // Attached before the click, so a tab that opens at once is not missed.
    player.context.on("page", (p) => opened.push(p));
    await page.getByText("read the full bulletin").click();
    await aMoment(page);
    expect(opened.map((p) => p.url())).toEqual([]);
    expect(stolen).toEqual([]);
    await page.getByRole("button", { name: "Go Back" }).click();
    await page.getByRole("button", { name: "Vediririum" }).first().waitFor();
  });

  it("the content file opened by itself runs nothing on the app's origin, and still shows its images", async () => {
    const page = await player.context.newPage();
    const res = await page.goto(`${server.url}/language/en/news/evil.html`);
    expect(res?.headers()["content-security-policy"]).toBe(
      "sandbox; default-src 'none'; img-src 'self'",
    );
    expect(res?.headers()["x-content-type-options"]).toBe("nosniff");
    await aMoment(page);
    expect(stolen).toEqual([]);
    // A sandbox is an origin of its own: the app's storage is out of reach.
    expect(await page.evaluate(() => self.origin)).toBe("null");
    const image = page.getByRole("img", { name: "The fleet's vessel" });
    // The natural width comes from the decoded file and stays 0 if loading failed, whatever the
    // `width` attribute says.
    expect(await image.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await page.close();
  });
});

describe("the app's own page", () => {
  it("carries its meta policy as a header, with no framing, nosniff, no referrer and its own opener group", async () => {
    const page = await player.context.newPage();
    const res = await page.goto(server.url);
    const meta = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute("content");
    const headers = res?.headers() ?? {};
    // The expected value is built from the page's own meta tag, so the two cannot drift apart.
    // `frame-ancestors` is added only in the header because browsers ignore it in a meta tag.
    expect(headers["content-security-policy"]).toBe(`${meta}; frame-ancestors 'none'`);
    expect(meta).not.toMatch(/https:(?!\/\/)|data:|blob:/);
    expect(headers["x-content-type-options"]).toBe("nosniff");
    expect(headers["referrer-policy"]).toBe("no-referrer");
    expect(headers["cross-origin-opener-policy"]).toBe("same-origin");
    await page.close();
  });

  it("cannot be framed by another page", async () => {
    const page = await player.context.newPage();
    const refusals: string[] = [];
    page.on("console", (m) => {
      if (m.text().includes("frame-ancestors")) refusals.push(m.text());
    });
    await page.setContent(
      `<iframe title="app" src="${server.url}/" width="392" height="600"></iframe>`,
    );
    await aMoment(page);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    // A frame that cannot be evaluated counts as not shown, but a missing frame gives undefined
    // and fails the check below.
    const shown = await frame
      ?.evaluate(() => document.querySelector("#root") !== null)
      .catch(() => false);
    expect(shown).toBe(false);
    expect(refusals).toEqual([expect.stringContaining("frame-ancestors 'none'")]);
    await page.close();
  });
});
