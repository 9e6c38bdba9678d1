import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shot, splash } from "./browser";
import { journeyRig, registerInUi } from "./journey";

// The roads that meet trouble: a restart, a server that stops in the middle
// of a session and comes back, a browser storage that refuses to save, and
// a start without a network.

// Some of these roads log errors on purpose (a refused save, a stopped server).
const rig = journeyRig({ pageErrorsFail: false });
const player = () => rig.player();

/** Lets the page's clock run `seconds` one at a time, with real time between, so that answers arrive. */
async function runSeconds(page: Page, seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    await page.clock.runFor(1_000);
    await page.waitForTimeout(15);
  }
}

describe("trouble on the way", () => {
  it("a restart of the app lands on home after the splash", async () => {
    const { page, errors } = await player();
    await registerInUi(page, rig.server, "returner");
    await page.reload();
    await splash(page).waitFor();
    await page.getByRole("heading", { name: "Kestrova" }).waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "Vediririum" }).first().waitFor();
    expect(errors).toEqual([]);
  });

  it("a server that stops keeps the dashboard on its last figures; the next re-read after it is back recovers", async () => {
    const p = await rig.player();
    await p.context.clock.install();
    const page = p.page;
    await registerInUi(page, rig.server, "steady");
    const balance = page.getByRole("button", { name: "Durudazovev 0 mg" });
    await balance.waitFor();

    await rig.server.stop();
    // Past one whole re-read period (at most 359 s): the read fails, the figures stay.
    await runSeconds(page, 362);
    expect(await balance.isVisible()).toBe(true);
    expect(await page.getByRole("button", { name: "Vediririum", exact: true }).count()).toBe(1);

    await rig.server.start();
    const account = await rig.server.store.findByNickname("steady");
    if (!account) throw new Error("no account");
    await rig.server.store.update({ ...account, durudazovev: 777 });
    await runSeconds(page, 362);
    await page.getByRole("button", { name: "Durudazovev 777 mg" }).waitFor({ timeout: 5_000 });
    await shot(page, "dashboard-recovered");
  });

  it("a browser storage that refuses to save changes nothing stored", async () => {
    const p = await player();
    await p.context.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === "CapacitorStorage.pref")
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        return setItem.call(this, key, value);
      };
    });
    const page = p.page;
    await page.goto(rig.server.url);
    await page.getByRole("radio", { name: "English" }).waitFor();
    await page.getByText("简体华语").click();
    await page.waitForTimeout(500);
    // The choice is neither stored nor drawn: the screen stays as it was.
    expect(await page.getByRole("radio", { name: "English" }).isChecked()).toBe(true);
    await page.getByRole("button", { name: "Save & Proceed" }).click();
    await page.waitForTimeout(1_000);
    await page.getByRole("heading", { name: "First Run setup | 起始设置" }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.pref"))).toBeNull();
  });

  it("a registration accepted by the server whose preferences cannot be saved stores no key", async () => {
    const p = await player();
    await p.context.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        // The first-run save passes; every save with an account id fails.
        if (
          key === "CapacitorStorage.pref" &&
          value.includes('"vkey":"') &&
          !value.includes('"vkey":""')
        ) {
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        }
        return setItem.call(this, key, value);
      };
    });
    const page = p.page;
    await page.goto(rig.server.url);
    await page.getByRole("button", { name: "Save & Proceed" }).click();
    await page.getByRole("button", { name: "ACCEPT" }).click();
    await page.getByRole("textbox", { name: "Nickname" }).fill("unsaved");
    await page.getByRole("button", { name: "SIGN UP" }).click();
    await page.getByRole("button", { name: "SIGN UP" }).and(page.locator(":enabled")).waitFor();
    expect(await page.getByRole("status").textContent()).toBe("Registering unsaved ...");
    const entries = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const open = indexedDB.open("kestrova-secure-store");
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains("entries")) return resolve(0);
            const req = db.transaction("entries").objectStore("entries").count();
            req.onsuccess = () => resolve(req.result);
          };
        }),
    );
    expect(entries).toBe(0);
  });

  it("starts offline from the installed files and shows its own screen", async () => {
    const p = await player();
    const page = p.page;
    await page.goto(rig.server.url);
    await page.getByRole("button", { name: "Save & Proceed" }).waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Offline, nothing comes from the server: the worker's cache alone starts the app.
    // Every file of the app is in the cache once the worker is active.
    await page.waitForFunction(async () =>
      (await caches.keys()).some((k) => k.startsWith("kestrova-")),
    );
    await p.context.setOffline(true);
    await page.reload();
    await page
      .getByRole("heading", { name: "First Run setup | 起始设置" })
      .waitFor({ timeout: 15_000 });
    await shot(page, "offline-start");
    await p.context.setOffline(false);
  });
});
