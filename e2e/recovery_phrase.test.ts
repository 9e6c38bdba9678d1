/*
 * Follows a recovery phrase through the app's browser screens in two journeys. The first registers
 * an account, reads its key and 24 words from the security screen, then logs in from a second
 * player with those words and compares the verify key the drawer shows in both. It also records
 * what the second page sends, logs and stores, to search for traces of the phrase or key. The
 * second journey tries an invalid and a valid phrase at the login form without connecting.
 */
import { hexToBytes } from "@noble/hashes/utils";
import { entropyToMnemonic } from "@scure/bip39";
import { wordlist } from "@scure/bip39/wordlists/english";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectNoSeriousViolations } from "./axe";
import { shot } from "./browser";
import { drawerVerifyKey, journeyRig, registerInUi } from "./journey";

// The recovery phrase against the reference game server: shown on the
// security screen as the BIP39 words of the key, and taken by the login
// screen of a fresh profile in place of the key.

const rig = journeyRig({ pageErrorsFail: true });

/** The security screen, opened from the drawer. */
async function openSecurity(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Open menu" }).click();
  await page.getByRole("button", { name: "Account & Settings" }).click();
  await page.getByRole("button", { name: "Security" }).click();
}

/**
 * Reads the list as it stands, without waiting for it, so a caller first waits for something else
 * on the screen.
 */
const cells = (page: Page) =>
  page.getByRole("list", { name: "Recovery phrase" }).getByRole("listitem").allTextContents();

/** A fresh profile's way to the login screen, the nickname filled in. */
async function toLogin(page: Page, nickname: string): Promise<void> {
  await page.goto(rig.server.url);
  await page.getByRole("button", { name: "Save & Proceed" }).click();
  await page.getByRole("button", { name: "ACCEPT" }).click();
  await page.getByRole("button", { name: /Already have/ }).click();
  await page.getByRole("heading", { name: "LOGIN" }).waitFor();
  await page.getByRole("textbox", { name: "Nickname" }).fill(nickname);
}

describe("the recovery phrase in the browser", () => {
  it("is shown masked under the key, and the eye shows the BIP39 words of the key; it logs in a fresh profile, typed loosely, as the same account", async () => {
    const first = await rig.player();
    await registerInUi(first.page, rig.server, "phrase_one");
    // Kept for two later uses: telling the secret key from this one on the security screen, and
    // proving that the second login reached the same account.
    const vkey = await drawerVerifyKey(first.page);
    await openSecurity(first.page);
    await first.page.getByText("********************").waitFor();
    expect(await cells(first.page)).toEqual(
      Array.from({ length: 24 }, (_, i) => `${i + 1}. *****`),
    );
    await first.page.getByRole("button", { name: "Show secret key" }).click();
    // Both keys can match as 64 hex digits, so the one that differs from the verify key is taken
    // as the secret key.
    const skey =
      (await first.page.getByText(/^[0-9a-f]{64}$/).allTextContents()).find((t) => t !== vkey) ??
      "";
    const words = entropyToMnemonic(hexToBytes(skey), wordlist).split(" ");
    expect(await cells(first.page)).toEqual(words.map((w, i) => `${i + 1}. ${w}`));
    // The words of each column start in line, from word 1 to word 24.
    const starts = await first.page
      .getByRole("list", { name: "Recovery phrase" })
      .evaluate((list) =>
        [...list.querySelectorAll("li")].map((li) => {
          // Measures the left edge of the word's first letter, not of the row, since the numbers
          // before it have one or two digits. In "12. word" the ". " is found at 2, so the range
          // covers the character at 4. Edges are rounded to a tenth of a pixel.
          const walker = document.createTreeWalker(li, NodeFilter.SHOW_TEXT);
          let last: Text | undefined;
          for (let n = walker.nextNode(); n; n = walker.nextNode()) last = n as Text;
          const range = document.createRange();
          const at = (last?.data.indexOf(". ") ?? 0) + 2;
          range.setStart(last as Text, at);
          range.setEnd(last as Text, at + 1);
          return Math.round(range.getBoundingClientRect().left * 10) / 10;
        }),
      );
    // The words run row by row over two columns: even indexes (words 1, 3, 5) are the left one,
    // odd indexes the right. A set of size 1 means one shared edge.
    expect(new Set(starts.filter((_, i) => i % 2 === 0)).size).toBe(1);
    expect(new Set(starts.filter((_, i) => i % 2 === 1)).size).toBe(1);
    await expectNoSeriousViolations(first.page, "the security screen with the phrase shown");
    await first.page.waitForTimeout(600); // the screen's fade-in has ended
    await shot(first.page, "security-phrase");

    // A fresh profile, the phrase typed in mixed case with runs of blanks and a line break.
    const second = await rig.player();
    const page = second.page;
    // Both listeners are attached before the first navigation, so the whole visit is recorded.
    const sent: string[] = [];
    page.on("request", (r) =>
      sent.push(`${r.url()} ${JSON.stringify(r.headers())} ${r.postData() ?? ""}`),
    );
    const lines: string[] = [];
    page.on("console", (m) => lines.push(m.text()));
    await toLogin(page, "phrase_one");
    const typed = `  ${words
      .map((w, i) => (i % 3 === 0 ? w.toUpperCase() : w))
      .slice(0, 12)
      .join("   ")}\n${words.slice(12).join(" \t ")}  `;
    // Pasted, as a phrase with a line break reaches a one-line field.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.evaluate((text) => navigator.clipboard.writeText(text), typed);
    const key = page.getByLabel("Secret Key");
    await key.fill("");
    await key.focus();
    await page.keyboard.press("ControlOrMeta+V");
    await page.getByRole("button", { name: "CONNECT" }).click();
    await page.getByText("Access Granted.").waitFor();
    await page.getByRole("heading", { name: "Kestrova" }).waitFor({ timeout: 20_000 });
    expect(await drawerVerifyKey(page)).toBe(vkey);

    // The phrase went nowhere: no request, no console line, no store of the page.
    const stored = await page.evaluate(async () => {
      const local = JSON.stringify({ ...localStorage });
      const rows = await new Promise<string>((resolve) => {
        const open = indexedDB.open("kestrova-secure-store");
        open.onsuccess = () => {
          // Binary values become characters, because plain JSON would turn a buffer into an empty
          // object and hide any text held in it.
          const req = open.result.transaction("entries").objectStore("entries").getAll();
          req.onsuccess = () =>
            resolve(
              JSON.stringify(req.result, (_k, v) =>
                v instanceof ArrayBuffer || ArrayBuffer.isView(v)
                  ? String.fromCharCode(...new Uint8Array(v instanceof ArrayBuffer ? v : v.buffer))
                  : v,
              ),
            );
        };
      });
      return local + rows;
    });
    // Lower-cased because every third word was typed in capitals.
    const seen = [...sent, ...lines, stored].join("\n").toLowerCase();
    // Looks for three neighbouring words, as a single common word could turn up by chance. 24
    // words give 22 such runs, and any non-word characters may stand between them.
    for (let i = 0; i + 3 <= words.length; i++) {
      expect(seen).not.toMatch(new RegExp(words.slice(i, i + 3).join("\\W+")));
    }
    expect(seen).not.toContain(skey);
  });

  it("a phrase whose checksum fails is refused as Invalid Key", async () => {
    const { page } = await rig.player();
    await toLogin(page, "anybody");
    const key = page.getByLabel("Secret Key");
    // "zoo" is a BIP39 word, so 24 of them fail on the checksum alone. With "vote" as the last
    // word the checksum holds, and the capitals must not matter.
    await key.fill(`${"zoo ".repeat(23)}zoo`);
    await expect
      .poll(() => page.getByRole("button", { name: "Invalid Key" }).isDisabled())
      .toBe(true);
    await key.fill(`${"Zoo ".repeat(23)}VOTE`);
    await page.getByRole("button", { name: "CONNECT" }).waitFor();
  });
});
