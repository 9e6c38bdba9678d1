/*
 * Opens a news page whose request stays unanswered and follows the app from the waiting text to a
 * Go Back button that returns to the dashboard. The handlers supply an account, a list with one
 * news item and the hanging page.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, phoneContext, seedPreferences } from "./browser";
import { cannedAccount, json } from "./canned";
import { type ScriptedServer, startScriptedServer } from "./scripted_server";

// A news page whose content does not come within 10 seconds.

let browser: Browser;
let server: ScriptedServer;

beforeAll(async () => {
  browser = await launchChromium();
  // The path in the list entry must equal the key of the hanging handler, or the click would not
  // reach it.
  server = await startScriptedServer({
    "/read": () => json(cannedAccount()),
    "/language/en/news.list.json": () =>
      json(JSON.stringify([["Slow news", "Slow", "/slow/news.html"]])),
    "/slow/news.html": () => "hang",
  });
});
afterAll(async () => {
  // If the launch fails in beforeAll, the server is still undefined here, hence the optional call.
  await server?.close();
  await browser?.close();
});

describe("an answer slower than the content's time-out", () => {
  it("gives the empty page with Go Back", async () => {
    const context = await phoneContext(browser);
    await seedPreferences(context, { vkey: "c".repeat(64), nickname: "scripted", token: "t" });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole("button", { name: "Slow news" }).click({ timeout: 20_000 });
    await page.getByText("Fetching data . . .").waitFor();
    await page.getByRole("button", { name: "Go Back" }).waitFor({ timeout: 15_000 });
    expect(await page.getByRole("alert").count()).toBe(0);
    await page.getByRole("button", { name: "Go Back" }).click();
    await page.getByRole("button", { name: "Vediririum" }).first().waitFor();
    await context.close();
  });
});
