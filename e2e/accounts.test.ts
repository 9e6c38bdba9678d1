/*
 * Walks whole account journeys through the real screens and checks the outcome on both sides: what
 * the page shows, what the server's store holds and what the browser keeps on the device. Each
 * test asks the shared rig for its own player, so no test depends on an account made by another.
 * Accessibility checks run at the stops along the way, after a wait has shown that the screen to
 * be judged is the one standing. The steps of a journey build on each other and cannot be
 * reordered.
 */
import { describe, expect, it } from "vitest";
import { expectNoSeriousViolations } from "./axe";
import { shot } from "./browser";
import { drawerVerifyKey, journeyRig, registerInUi } from "./journey";

// Accounts against the reference game server: first run, disclaimer,
// registration, login with the secret key on a fresh profile, logout, and the
// disclaimer's decline.

const rig = journeyRig({ pageErrorsFail: true });
const player = () => rig.player();

describe("accounts in the browser", () => {
  it("a fresh profile goes first run in Chinese, the Chinese disclaimer, registration and home", async () => {
    const { page } = await player();
    await page.goto(rig.server.url);
    await page.getByRole("radio", { name: "简体华语" }).waitFor();
    await shot(page, "first-run");
    await expectNoSeriousViolations(page, "the first-run screen");
    await page.getByText("简体华语").click();
    await page.getByRole("button", { name: "保存设置，进入程序" }).click();
    await page.getByRole("heading", { name: "免责声明" }).waitFor();
    await page.getByRole("heading", { name: "研发阶段" }).waitFor();
    await shot(page, "disclaimer-chinese");
    await expectNoSeriousViolations(page, "the disclaimer in Chinese");
    await page.getByRole("button", { name: "接 受" }).click();
    await page.getByRole("heading", { name: "注册账户" }).waitFor();
    // A nickname that breaks the rule: the field says which rule, and is marked invalid.
    const nickname = page.getByRole("textbox", { name: "昵称" });
    // The capitals and the blank both break the rule. The wait for the rule's text matters,
    // because the attribute and the button's state below are read once, without retrying.
    await nickname.fill("Lin Mei");
    await page.getByText("1到18个字符：a-z、0-9、_ 和 .").waitFor();
    expect(await nickname.getAttribute("aria-invalid")).toBe("true");
    // Names match as substrings unless exact is set, so a longer name containing these two
    // characters would match as well.
    expect(await page.getByRole("button", { name: "注册", exact: true }).isDisabled()).toBe(true);
    await expectNoSeriousViolations(page, "the registration with a nickname refused");
    await nickname.fill("lin_mei");
    expect(await nickname.getAttribute("aria-invalid")).toBe("false");
    await expectNoSeriousViolations(page, "the registration in Chinese");
    await page.getByRole("button", { name: "注册", exact: true }).click();
    await page.getByText("账户注册成功。").waitFor();
    await page.getByRole("heading", { name: "Kestrova" }).waitFor({ timeout: 20_000 });
    await page.getByRole("button", { name: "源能水晶" }).first().waitFor();
    // Asks the server's store directly, so the success text alone is not taken as proof. The
    // journey entered no mentor, yet the account must carry "kestrova" as its mentNick.
    const stored = await rig.server.store.findByNickname("lin_mei");
    expect(stored?.mentNick).toBe("kestrova");
  });

  it("the secret key from the security screen logs the same account in on a fresh profile", async () => {
    const first = await player();
    await registerInUi(first.page, rig.server, "kay_one");
    // Read before the security screen is opened, since it is needed there to tell the two keys
    // apart.
    const vkey = await drawerVerifyKey(first.page);
    await first.page.getByRole("button", { name: "Open menu" }).click();
    await first.page.getByRole("button", { name: "Account & Settings" }).click();
    await first.page.getByRole("button", { name: "Security" }).waitFor();
    await expectNoSeriousViolations(first.page, "the settings menu");
    await first.page.getByRole("button", { name: "Account", exact: true }).click();
    await first.page.getByText("Invitation code to share:").waitFor();
    await expectNoSeriousViolations(first.page, "the account screen");
    await first.page.getByRole("button", { name: "Back", exact: true }).click();
    await first.page.getByRole("button", { name: "Security" }).click();
    await first.page.getByText("********************").waitFor();
    await first.page.getByRole("button", { name: "Show secret key" }).click();
    // The secret key and the vkey have the same form, 64 hex digits, so the pattern may find both;
    // the one that is not the vkey is taken. If there is none, the empty string makes the next
    // expectation fail with a readable message.
    const skey =
      (await first.page.getByText(/^[0-9a-f]{64}$/).allTextContents()).find((t) => t !== vkey) ??
      "";
    expect(skey).toMatch(/^[0-9a-f]{64}$/);
    await shot(first.page, "security");
    await expectNoSeriousViolations(first.page, "the security screen");

    // The browser's store holds no key text: the values are encrypted.
    const raw = await first.page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const open = indexedDB.open("kestrova-secure-store");
          open.onsuccess = () => {
            const req = open.result.transaction("entries").objectStore("entries").getAll();
            // JSON.stringify writes an ArrayBuffer as an empty object and a typed array as numbers
            // by index, so a key stored as plain bytes would go unnoticed. The replacer turns
            // bytes into characters first: the bytes 97 and 98 become "ab", which the search below
            // can find.
            req.onsuccess = () =>
              resolve(
                JSON.stringify(req.result, (_k, v) =>
                  v instanceof ArrayBuffer || ArrayBuffer.isView(v)
                    ? String.fromCharCode(
                        ...new Uint8Array(v instanceof ArrayBuffer ? v : v.buffer),
                      )
                    : v,
                ),
              );
          };
        }),
    );
    expect(raw).not.toContain(skey);
    expect(raw).not.toContain(vkey);

    // A second player on the same server stands for another device: the account exists there, but
    // nothing of it is stored in this profile.
    const second = await player();
    const page = second.page;
    await page.goto(rig.server.url);
    await page.getByRole("button", { name: "Save & Proceed" }).click();
    await page.getByRole("button", { name: "ACCEPT" }).click();
    await page.getByRole("button", { name: /Already have/ }).click();
    await page.getByRole("heading", { name: "LOGIN" }).waitFor();
    await page.getByRole("textbox", { name: "Nickname" }).fill("kay_one");
    // A password field: the key is masked, and assistive technology does not read it out,
    // until the field's eye shows it. Blanks around the key, as a copy brings them, are dropped.
    const keyField = page.getByLabel("Secret Key");
    expect(await keyField.getAttribute("type")).toBe("password");
    // The key was read in lower case; upper case with two blanks before and one after must still
    // log in.
    await keyField.fill(`  ${skey.toUpperCase()} `);
    await expectNoSeriousViolations(page, "the login screen");
    // The hint is found through the field's own aria-describedby, which proves the link a screen
    // reader follows and not just that the text is on the page. Matching on the id attribute
    // avoids having to escape characters that a # selector would not take.
    const describedBy = (await keyField.getAttribute("aria-describedby")) ?? "";
    expect(await page.locator(`[id="${describedBy}"]`).textContent()).toBe(
      "64 hex digits or the 24-word recovery phrase",
    );
    await page.getByRole("button", { name: "Show the key" }).click();
    // A password input has no textbox role, so this lookup succeeds only once the key is shown,
    // while keyField goes by the label and finds the field in both states. The value is still as
    // typed: the blanks and capitals are not tidied inside the field.
    expect(await page.getByRole("textbox", { name: "Secret Key" }).inputValue()).toBe(
      `  ${skey.toUpperCase()} `,
    );
    await page.getByRole("button", { name: "Hide the key" }).click();
    expect(await keyField.getAttribute("type")).toBe("password");
    await page.getByRole("button", { name: "CONNECT" }).click();
    await page.getByText("Access Granted.").waitFor();
    await page.getByRole("heading", { name: "Kestrova" }).waitFor({ timeout: 20_000 });
    // The same vkey as on the first device shows that this is the same account and not a new one
    // under the same nickname.
    expect(await drawerVerifyKey(page)).toBe(vkey);
  });

  it("logout clears the device and closes the app; a restart is a first run again", async () => {
    const { page } = await player();
    await registerInUi(page, rig.server, "leaving");
    await page.getByRole("button", { name: "Open menu" }).click();
    await page.getByRole("button", { name: "Logout" }).click();
    await page.getByRole("button", { name: "CONFIRM" }).waitFor();
    await expectNoSeriousViolations(page, "the logout screen");
    await page.getByRole("button", { name: "CONFIRM" }).click();
    const dialog = page.getByRole("dialog", { name: "Logout Confirmation" });
    await dialog.waitFor();
    await expectNoSeriousViolations(page, "the logout confirmation");
    // The logout screen behind has a CONFIRM of its own, so the button is looked up inside the
    // dialog.
    await dialog.getByRole("button", { name: "CONFIRM" }).click();
    // An empty body is the sign that the app has closed. The storage is read after it, when the
    // clearing should be done.
    await page.waitForFunction(() => document.body.childElementCount === 0);
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.pref"))).toBeNull();
    // The reload stays in the same browser context, whose storage outlives it, so a first run here
    // means that the stored account is really gone.
    await page.reload();
    await page.getByRole("heading", { name: "First Run setup | 起始设置" }).waitFor();
  });

  it("DECLINE ends the app about 3 seconds after the farewell is drawn", async () => {
    const { page } = await player();
    await page.goto(rig.server.url);
    await page.getByRole("button", { name: "Save & Proceed" }).click();
    await page.getByRole("button", { name: "DECLINE" }).waitFor();
    await expectNoSeriousViolations(page, "the disclaimer");
    // The farewell's length is taken by the page itself, from the moment it is
    // drawn to the moment the page is emptied: how late the journey notices
    // either does not count. (Its exact 3 seconds are the screen tests' part.)
    await page.evaluate(() => {
      // Kept on window because a later call has to read it: functions handed to the page cannot
      // share variables with each other. The observer must be in place before DECLINE is clicked,
      // or the start would be missed.
      const farewell: { shown?: number; ended?: number } = {};
      (window as { farewell?: typeof farewell }).farewell = farewell;
      new MutationObserver(() => {
        if (farewell.shown === undefined && document.body.textContent?.includes("Exiting ...")) {
          farewell.shown = performance.now();
        }
        // The end counts only after a farewell was seen, and the first time stays: later changes
        // to the empty page do not move it.
        if (farewell.shown !== undefined && document.body.childElementCount === 0) {
          farewell.ended ??= performance.now();
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await page.getByRole("button", { name: "DECLINE" }).click();
    await page.getByText("Exiting ...").waitFor();
    await expectNoSeriousViolations(page, "the farewell");
    const ended = await page.waitForFunction(
      () => {
        const { farewell } = window as { farewell?: { shown?: number; ended?: number } };
        // False until the end is noted, which keeps the wait going; then the length in
        // milliseconds, which ends it. Drawn at 1,200 and emptied at 4,230 gives 3,030.
        return farewell?.ended !== undefined && farewell.ended - (farewell.shown ?? 0);
      },
      null,
      { timeout: 15_000 },
    );
    const shownFor = Number(await ended.jsonValue());
    // The bounds are wide so that a slow machine does not fail the journey: 3,030 passes, a
    // farewell cut off at 2,000 does not. The wait's 15 seconds exceed the upper bound, so a
    // farewell of 12 seconds fails here, with its length in the message.
    expect(shownFor).toBeGreaterThan(2_500);
    expect(shownFor).toBeLessThan(10_000);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      "rgb(255, 255, 255)",
    );
  });
});
