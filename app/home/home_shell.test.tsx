/*
 * Drives the home screen through its visible controls, with fakes standing in for storage, ads and
 * HTTP. Each test calls vessel first, passing any field that matters to it, and then openHome; the
 * order counts because opening already reads and stores data and may ask for ads. After a press,
 * settle or wait lets pending work and timers run before the result is checked. Outcomes are read
 * from the screen, from the fakes' records or from globPref.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globPref, PREF_KEY } from "../core/funcs/pref";
import { AdmobHelper, adSlots } from "../rewards/admob_helper";
import { NOW, openHome, startHomeTest, tile, vessel } from "../test/home";
import { act, screen, settle, tap, user, wait, within } from "../test/render";
import { fakes } from "../test/reset";

beforeEach(startHomeTest);
// Gives the real clock back, so that a faked one does not carry over into whatever runs next.
afterEach(() => {
  vi.useRealTimers();
});

describe("the home shell", () => {
  // A function, not a stored element, so each use finds the tab list as it is at that moment.
  const tabs = () => screen.getByRole("tablist");
  const tab = (name: string) => within(tabs()).getByRole("tab", { name });
  // Colours of the ordinary tabs' icons, in tab order. The dashboard is left out because it holds
  // an image and has no svg to read. Callers count the distinct values: one means no tab is
  // highlighted, two means one stands out.
  const iconColors = () =>
    within(tabs())
      .getAllByRole("tab")
      .filter((t) => t.getAttribute("aria-label") !== "Dashboard")
      .map(
        (t) =>
          (t.querySelector("svg") as SVGElement).style.color ||
          getComputedStyle(t.querySelector("svg") as Element).color,
      );

  it("opens on the dashboard, counts the opening and highlights no tab", async () => {
    vessel();
    // Starting from zero makes the stored 1 below prove exactly one count for one opening.
    globPref.loadcount = 0;
    await openHome();
    expect(tab("Dashboard")).toHaveAttribute("aria-selected", "true");
    expect(screen.getByRole("heading", { name: "Kestrova" })).toBeVisible();
    // Read from the stored text, not from globPref, so the check fails if the count is raised in
    // memory but not written.
    expect(JSON.parse(fakes().kv.data.get(PREF_KEY) ?? "{}").loadcount).toBe(1);
    expect(new Set(iconColors()).size).toBe(1);
  });

  it("switching tabs destroys the old page and makes the new one fresh; the dashboard comes back new", async () => {
    // With this time one second in the past, opening the dashboard asks for an ad, which makes
    // each fresh dashboard countable.
    vessel({ intersAdCd: NOW - 1 });
    await openHome();
    expect(fakes().ads.pending).toHaveLength(1);
    await user().click(tab("Game"));
    // The identity normalizer is needed because the caption has two spaces between its words, and
    // the default one would collapse them before comparing.
    expect(screen.getByText("C O M I N G  S O O N", { normalizer: (t) => t })).toBeVisible();
    // Not by colour alone: the selected tab's label is bold and underlined, the others not.
    const label = (name: string) => within(tab(name)).getByText(name);
    expect(label("Game")).toHaveStyle({ fontWeight: "700", borderBottomColor: "#FFFFFF" });
    expect(label("Service")).not.toHaveStyle({ fontWeight: "700" });
    expect(label("Service")).not.toHaveStyle({ borderBottomColor: "#FFFFFF" });
    expect(screen.queryByRole("button", { name: "Vediririum" })).toBeNull();
    expect(new Set(iconColors()).size).toBe(2);
    await user().click(tab("Dashboard"));
    expect(tile("Vediririum")).toBeVisible();
    // The first load was never completed and is still pending, so the new dashboard's own request
    // makes two.
    expect(fakes().ads.pending).toHaveLength(2);
    // Pressing the selected tab must not leave an extra timer behind. A dashboard rebuilt without
    // stopping its old timer would raise this count.
    const before = vi.getTimerCount();
    await user().click(tab("Dashboard"));
    expect(vi.getTimerCount()).toBe(before);
  });

  it("the theme button shows nothing until pressed, then Light, Dark, Auto", async () => {
    vessel();
    await openHome();
    // Looked up once and kept: after the first press the accessible name also contains the label,
    // so this exact name would no longer find the button.
    const button = screen.getByRole("button", { name: "Change theme" });
    expect(button).toHaveTextContent(/^$/);
    for (const label of ["Light", "Dark", "Auto"]) {
      await user().click(button);
      await settle();
      expect(button).toHaveTextContent(label);
    }
  });

  it("the language menu turns the drawer and the dashboard Chinese and stores the code", async () => {
    vessel();
    await openHome();
    await tap("Change language");
    const menu = screen.getByRole("menu");
    expect(
      within(menu)
        .getAllByRole("menuitemradio")
        .map((i) => i.textContent),
    ).toEqual(["ENG", "CHS", "MARS"]);
    expect(within(menu).getByRole("menuitemradio", { name: "ENG" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    await user().click(within(menu).getByRole("menuitemradio", { name: "CHS" }));
    await settle();
    await wait(1000);
    expect(screen.queryByRole("menu")).toBeNull();
    expect(tile("源能水晶")).toBeVisible();
    expect(tab("收付")).toBeVisible();
    expect(screen.getByRole("button", { name: "切换语言" })).toBeVisible();
    await tap("打开菜单");
    expect(screen.getByRole("dialog", { name: "菜单" })).toBeVisible();
    expect(screen.getByRole("button", { name: "凯斯特" })).toBeVisible();
    // The preference holds the menu's code, not a translated name.
    expect(globPref.locale).toBe("CHS");
  });

  it("MARS keeps the English texts, is stored and marked", async () => {
    vessel();
    await openHome();
    await tap("Change language");
    await user().click(screen.getByRole("menuitemradio", { name: "MARS" }));
    await settle();
    // Checks the written record itself; the mark in the reopened menu is checked separately below.
    expect(JSON.parse(fakes().kv.data.get(PREF_KEY) ?? "{}").locale).toBe("MARS");
    await wait(500);
    expect(tab("Rx/Tx")).toBeVisible();
    await tap("Change language");
    expect(screen.getByRole("menuitemradio", { name: "MARS" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
  });

  it("a locale that cannot be stored leaves the marked item and the drawer", async () => {
    vessel();
    await openHome();
    // Set only after opening, so the home screen's own write at the start still succeeds and just
    // the locale's write fails.
    fakes().kv.failWrites = true;
    await tap("Change language");
    await user().click(screen.getByRole("menuitemradio", { name: "CHS" }));
    await settle();
    // The Chinese texts show; the stored choice, which the menu marks, is still English.
    await tap("切换语言");
    expect(screen.getByRole("menuitemradio", { name: "ENG" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
  });

  it("a double tap on Rx/Tx's caption opens the developer page", async () => {
    vessel();
    await openHome();
    await user().click(tab("Rx/Tx"));
    // The caption is the click target, and its double spaces again need the identity normalizer.
    await user().dblClick(screen.getByText("C O M I N G  S O O N", { normalizer: (t) => t }));
    await wait(500);
    expect(screen.getByRole("button", { name: "Clear pref" })).toBeVisible();
  });
});

describe("the drawer", () => {
  it("shows the nickname and the verify key split after its 32nd character", async () => {
    vessel();
    await openHome();
    await tap("Open menu");
    expect(screen.getByRole("dialog", { name: "Menu" })).toBeVisible();
    expect(screen.getByText("alice")).toBeVisible();
    // Both halves of the key are the same text, so a correct split gives two matches. An unsplit
    // key would give none, as the whole text of an element is compared.
    expect(screen.getAllByText("0123456789abcdef0123456789abcdef")).toHaveLength(2);
    expect(screen.getByText("Kestrova v1.0.7 build 240822")).toBeVisible();
  });

  it("opens a page with the standard transition and is still open when the page closes", async () => {
    vessel();
    await openHome();
    await tap("Open menu");
    await tap("Roadmap");
    // Index 0 is the home screen's route, and index 1 is the page just pushed over it.
    expect(document.querySelectorAll(".ks-route")[1]).toHaveClass("ks-route-page-in");
    await wait(300);
    expect(screen.getByRole("heading", { level: 1, name: "Roadmap" })).toBeVisible();
    await tap("Go Back");
    await wait(300);
    // This button belongs to the drawer, so finding it without opening the menu again shows that
    // the drawer stayed open.
    expect(screen.getByRole("button", { name: "Think Paper" })).toBeVisible();
  });

  it("shows a nickname changed elsewhere only once it is built again", async () => {
    vessel();
    await openHome();
    // A plain assignment triggers no redraw, so the drawer still shows the name it was built with.
    globPref.nickname = "renamed";
    await tap("Open menu");
    expect(screen.getByText("alice")).toBeVisible();
  });
});

describe("ads on the shell", () => {
  it("are asked again after each re-read, only for an empty slot", async () => {
    // The re-reads come at the clock's multiples of 300 (p = 300): 293 s from now, then every 300 s.
    const untilReRead = 300 - (NOW % 300);
    vessel({ intersAdCd: NOW - 1 });
    await openHome();
    // Filtered by kind, so that pending loads of other ads do not disturb the counts.
    const interstitialLoads = () => fakes().ads.pending.filter((p) => p.kind === "interstitial");
    expect(interstitialLoads()).toHaveLength(1);
    // Completing the load fills the slot and takes the request off the pending list.
    act(() => {
      fakes().ads.complete("interstitial");
    });
    await wait(untilReRead * 1000);
    expect(fakes().http.requests.map((r) => new URL(r.url).pathname)).toEqual(["/read"]);
    // The slot is held: the re-read asks for nothing.
    expect(interstitialLoads()).toHaveLength(0);
    // Showing the ad empties the slot, which sets up the second half of the test.
    act(() => AdmobHelper.showInterstitialAd());
    expect(adSlots.interstitialAd).toBeUndefined();
    // Stops one second short of the next re-read. Still no load here proves that emptying the slot
    // does not ask by itself; the last second brings the request.
    await wait(299_000);
    expect(interstitialLoads()).toHaveLength(0);
    await wait(1_000);
    // The next re-read finds the slot empty and asks again.
    expect(fakes().http.requests).toHaveLength(2);
    expect(interstitialLoads()).toHaveLength(1);
  });
});
