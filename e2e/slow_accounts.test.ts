/*
 * Runs the app in a browser against a scripted server that refuses the start-up read but leaves
 * the login or registration request hanging. The refusal picks the screen: "Wrong token." leads to
 * LOGIN, "Invalid ID." to REGISTER. Each test then submits the form, times the message from just
 * before the click, and checks that the button is enabled again. Both tests share the rig's
 * browser, but each has its own server and context.
 */
import { describe, expect, it } from "vitest";
import { expectNoSeriousViolations } from "./axe";
import { phoneContext, seedPreferences } from "./browser";
import { refusal } from "./canned";
import { scriptedRig } from "./scripted_rig";

// Answers slower than the login's and the registration's time-outs.

const rig = scriptedRig();

describe("answers slower than the time-outs", () => {
  it("a login that gets no answer within 5 seconds says so and offers CONNECT again", async () => {
    const server = await rig.serve({
      "/read": () => refusal("Wrong token."),
      "/login": () => "hang",
    });
    const context = await phoneContext(rig.browser);
    await seedPreferences(context, { vkey: "c".repeat(64), nickname: "slowpoke" });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole("heading", { name: "LOGIN" }).waitFor({ timeout: 15_000 });
    await page.getByRole("textbox", { name: "Secret Key" }).fill("ab".repeat(32));
    const started = Date.now();
    await page.getByRole("button", { name: "CONNECT" }).click();
    await page.getByText("Login timeout error!").waitFor({ timeout: 10_000 });
    // The bound sits 100 ms under 5 seconds and the wait above gives up after 10, so a message at
    // 3 seconds fails here and one at 11 fails there.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4_900);
    await page.getByRole("button", { name: "CONNECT" }).and(page.locator(":enabled")).waitFor();
    await expectNoSeriousViolations(page, "the login after its time-out");
    // With no stored entry the fallback object yields undefined, which fails as well: the token
    // must be there and empty.
    expect(
      await page.evaluate(
        () => JSON.parse(localStorage.getItem("CapacitorStorage.pref") ?? "{}").token,
      ),
    ).toBe("");
    await context.close();
  });

  it("a registration that gets no answer within 30 seconds says Read error!", async () => {
    const server = await rig.serve({
      "/read": () => refusal("Invalid ID."),
      "/register_new.php": () => "hang",
    });
    const context = await phoneContext(rig.browser);
    // Seeding counts even without values: an unseeded profile opens the first-run setup and sends
    // no read.
    await seedPreferences(context, {});
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole("heading", { name: "REGISTER" }).waitFor({ timeout: 15_000 });
    await page.getByRole("textbox", { name: "Nickname" }).fill("tortoise");
    const started = Date.now();
    await page.getByRole("button", { name: "SIGN UP" }).click();
    await page.getByText(/^Read error!/).waitFor({ timeout: 40_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(29_900);
    await page.getByRole("button", { name: "SIGN UP" }).and(page.locator(":enabled")).waitFor();
    await expectNoSeriousViolations(page, "the registration after its time-out");
    await context.close();
  });
});
