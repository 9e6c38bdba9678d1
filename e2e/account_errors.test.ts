/*
 * Runs one table of failing server answers through two forms, the login and the registration. For
 * a row, a scripted server refuses the opening read and gives the row's outcome to the form's own
 * request, while the seeded preferences decide which form comes up. The journey then sends the
 * form, waits for the row's status text, and needs the button enabled again before the
 * accessibility check.
 */
import { describe, it } from "vitest";
import { expectNoSeriousViolations } from "./axe";
import { phoneContext, seedPreferences } from "./browser";
import { json, refusal } from "./canned";
import { scriptedRig } from "./scripted_rig";
import type { ScriptedOutcome } from "./scripted_server";

// Every way a login or a registration can fail, as its status line shows it,
// checked for accessibility in both themes: a refusal, a status other than
// 200, a connection cut without an answer, and an answer that is no JSON.

const rig = scriptedRig();

/**
 * A row holds the name for the test's title, the scripted outcome, the status expected at the
 * login and the one expected at the registration. The forms word some failures differently: a cut
 * connection reads "Login error!" in one and "Read error!" in the other.
 */
const CASES: [string, ScriptedOutcome, RegExp, RegExp][] = [
  [
    "a refusal",
    refusal("Wrong key."),
    /^Access Denied\.\s+Wrong key\.$/,
    /^Registration Failed\.\s+Wrong key\.$/,
  ],
  [
    "a status 503",
    { status: 503, body: "" },
    /^Non 200 response code!$/,
    /^Non 200 response code!$/,
  ],
  ["a cut connection", "cut", /^Login error!/, /^Read error!/],
  ["an answer that is no JSON", json("<html>"), /^Login error!/, /^Registration Failed\./],
];

describe("the login's and the registration's failures", () => {
  it.each(CASES)("after %s, the login says so and stays usable", async (what, outcome, login) => {
    const server = await rig.serve({
      "/read": () => refusal("Wrong token."),
      "/login": () => outcome,
    });
    const context = await phoneContext(rig.browser);
    // With a vkey stored and its read refused, the app comes up at LOGIN; the registration journey
    // below stores none and lands on REGISTER.
    await seedPreferences(context, { vkey: "c".repeat(64), nickname: "failing" });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole("heading", { name: "LOGIN" }).waitFor({ timeout: 15_000 });
    // 32 times "ab" makes 64 hex digits, a well-formed key, so the status shown comes from the
    // scripted outcome and not from a malformed entry.
    await page.getByRole("textbox", { name: "Secret Key" }).fill("ab".repeat(32));
    await page.getByRole("button", { name: "CONNECT" }).click();
    await page.getByRole("status").filter({ hasText: login }).waitFor({ timeout: 10_000 });
    await page.getByRole("button", { name: "CONNECT" }).and(page.locator(":enabled")).waitFor();
    await expectNoSeriousViolations(page, `the login after ${what}`);
    await context.close();
  });

  it.each(CASES)(
    "after %s, the registration says so and stays usable",
    async (what, outcome, _login, register) => {
      const server = await rig.serve({
        "/read": () => refusal("Invalid ID."),
        "/register_new.php": () => outcome,
      });
      const context = await phoneContext(rig.browser);
      await seedPreferences(context, {});
      const page = await context.newPage();
      await page.goto(server.url);
      await page.getByRole("heading", { name: "REGISTER" }).waitFor({ timeout: 15_000 });
      await page.getByRole("textbox", { name: "Nickname" }).fill("failing");
      await page.getByRole("button", { name: "SIGN UP" }).click();
      await page.getByRole("status").filter({ hasText: register }).waitFor({ timeout: 10_000 });
      await page.getByRole("button", { name: "SIGN UP" }).and(page.locator(":enabled")).waitFor();
      await expectNoSeriousViolations(page, `the registration after ${what}`);
      await context.close();
    },
  );
});
