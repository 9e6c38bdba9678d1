/*
 * Covers the gap between choosing a language and having its texts, by handing the app a table that
 * arrives or fails only when a test says so. Each test picks a row on the setup screen, then
 * settles the arrival before or after further taps. What is checked is that the drawn choice, the
 * stored record and the disclaimer's language agree in the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PREF_KEY } from "../core/funcs/pref";
import { chineseTable } from "../core/locale/chinese_table";
import { reloadTablesForTest } from "../core/locale/languages";
import { heading, renderScreen, screen, settle, tap, user, wait } from "../test/render";
import { fakes } from "../test/reset";
import { FirstRunRoute } from "./firstrunr";

// The first-run choice of a language whose texts come slowly, or not at all
// (the Chinese texts load on first use).

/** The texts' one arrival, whoever asks for them. */
let arrival: { resolve: () => void; reject: (e: Error) => void } | undefined;

// Undoes the loading done by the shared setup, so that Chinese is again a language without texts.
// The promise's executor runs at once, so `arrival` is set before the test body starts.
beforeEach(() => {
  vi.useFakeTimers();
  const texts = new Promise<typeof chineseTable>((resolve, reject) => {
    arrival = { resolve: () => resolve(chineseTable), reject };
  });
  reloadTablesForTest(() => texts);
});
afterEach(() => {
  vi.useRealTimers();
});

const stored = () => JSON.parse(fakes().kv.data.get(PREF_KEY) ?? "null");

/**
 * Ends with the Chinese row drawn as chosen while its texts are still pending.
 */
async function chooseChinese(): Promise<void> {
  renderScreen(<FirstRunRoute />);
  await settle();
  await user().click(screen.getByText("简体华语"));
  await settle();
}

describe("choosing a language whose texts are still on their way", () => {
  it("shows the choice at once, and Save & Proceed opens the disclaimer in that language once its texts came", async () => {
    await chooseChinese();
    expect(screen.getByRole("radio", { name: "简体华语" })).toBeChecked();
    // The button still has its English caption, as no Chinese text has come. Its handler waits for
    // the pending choice, so even a second of fake time moves nothing on.
    await tap("Save & Proceed");
    await wait(1000);
    // Nothing is stored nor opened in the language that was left.
    expect(heading()).toBe("First Run setup | 起始设置");
    // Accepts either no record at all or one whose setup is not completed.
    expect(stored()?.loadcount ?? -1).toBe(-1);
    arrival?.resolve();
    await settle();
    await wait(500);
    expect(heading()).toBe("免责声明");
    expect(stored()).toMatchObject({ loadcount: 0, locale: "CHS" });
  });

  it("shows English chosen again when the texts do not come, and Save & Proceed goes on in English", async () => {
    await chooseChinese();
    // The choice had been drawn early, so the failure has to put the earlier language, ENG, back
    // and draw again.
    arrival?.reject(new Error("offline"));
    await settle();
    expect(screen.getByRole("radio", { name: "English" })).toBeChecked();
    await tap("Save & Proceed");
    await settle();
    await wait(500);
    expect(heading()).toBe("Disclaimer");
    expect(stored()).toMatchObject({ loadcount: 0, locale: "ENG" });
  });
});

describe("choosing a language whose texts come but whose choice cannot be stored", () => {
  it("shows the screen as it was: English chosen, in English, and nothing stored", async () => {
    renderScreen(<FirstRunRoute />);
    await settle();
    // Set before the tap, so the texts do arrive and the save is what fails. Because the choice
    // was drawn before its texts came, it has to be taken back here.
    fakes().kv.failWrites = true;
    await user().click(screen.getByText("简体华语"));
    arrival?.resolve();
    await settle();
    expect(screen.getByRole("radio", { name: "English" })).toBeChecked();
    expect(screen.getByRole("button", { name: "Save & Proceed" })).toBeVisible();
    expect(fakes().kv.data.has(PREF_KEY)).toBe(false);
  });
});

describe("changing one's mind while the texts are on their way", () => {
  it("keeps the language chosen last when the first one's texts come after it", async () => {
    renderScreen(<FirstRunRoute />);
    await settle();
    await user().click(screen.getByText("简体华语"));
    // This tap counts only because the first choice was drawn at once: a row already shown as
    // chosen ignores it.
    await user().click(screen.getByText("English"));
    await settle();
    // The first choice finishes last, yet it must not displace ENG on the screen, in the store or
    // on the disclaimer.
    arrival?.resolve();
    await settle();
    expect(screen.getByRole("radio", { name: "English" })).toBeChecked();
    await tap("Save & Proceed");
    await settle();
    await wait(500);
    expect(heading()).toBe("Disclaimer");
    expect(stored()).toMatchObject({ loadcount: 0, locale: "ENG" });
  });
});
