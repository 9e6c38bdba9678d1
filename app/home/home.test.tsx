import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globPref, PREF_KEY } from "../core/funcs/pref";
import { changeLocale } from "../core/locale/locale_func";
import { globNowSec, setGlobNowSecForTest } from "../core/state/clock";
import { appData } from "../core/state/server_link";
import { AdmobHelper, adSlots } from "../rewards/admob_helper";
import { accountState, json } from "../test/fixtures";
import { act, renderScreen, screen, settle, tap, user, wait, within } from "../test/render";
import { fakes } from "../test/reset";
import { HomeRoute } from "./h_route";

const NOW = 1_800_000_007; // not a re-read moment for the period drawn below (p = 300)

beforeEach(() => {
  vi.useFakeTimers({ now: NOW * 1000 });
  setGlobNowSecForTest(NOW);
  void changeLocale("ENG", false);
  globPref.nickname = "alice";
  globPref.vkey = "0123456789abcdef".repeat(4);
  fakes().kv.data.set(PREF_KEY, '{"loadcount":0}');
  fakes().random.ints = [0];
  fakes().http.route = () => ({ status: 500 });
});
afterEach(() => {
  vi.useRealTimers();
});

function vessel(over: Record<string, unknown> = {}): void {
  appData.fromJson(
    accountState({
      lastUpdate: NOW,
      fuelCd: NOW + 3725,
      ore: 5_000_000,
      refineRate: 360,
      intersAdCd: NOW + 100,
      rInterAdCd: NOW + 100,
      mentCd: 0,
      ...over,
    }) as never,
  );
}

async function openHome(): Promise<void> {
  // biome-ignore lint/a11y/noPositiveTabindex: the home screen's tab to open first, not a focus order
  renderScreen(<HomeRoute tabIndex={2} />);
  await settle();
}

const tile = (name: string | RegExp) => screen.getByRole("button", { name });

describe("the dashboard", () => {
  it("shows the server's figures in their rows", async () => {
    vessel({ mentCd: 1, mentCollect: 250 });
    await openHome();
    expect(tile("Vediririum")).toBeVisible();
    expect(tile("1,234.567 g")).toBeVisible();
    expect(tile("Vessel fuel")).toBeVisible();
    expect(tile("01 : 02 : 05")).toBeVisible();
    expect(tile("97 %")).toBeVisible();
    expect(tile("1,500 unit")).toBeVisible();
    expect(tile("Ore refine")).toBeVisible();
    expect(tile("5,000.000 mg")).toBeVisible();
    expect(tile("42 mg")).toBeVisible();
    expect(tile("12,345 +0 mg")).toBeVisible();
    expect(tile("Collected")).toBeVisible();
    expect(tile("250 mg")).toBeVisible();
    expect(screen.queryByRole("button", { name: "Collect the mentoring reward" })).toBeNull();
    expect(screen.getByRole("list", { name: "News" })).toBeEmptyDOMElement();
  });

  it("counts the fuel down and grows the ore every second", async () => {
    vessel();
    await openHome();
    await wait(1000);
    expect(globNowSec).toBe(NOW + 1);
    expect(tile("01 : 02 : 04")).toBeVisible();
    expect(tile("5,000.100 mg")).toBeVisible();
    await wait(1000);
    expect(tile("01 : 02 : 03")).toBeVisible();
    expect(tile("5,000.200 mg")).toBeVisible();
  });

  it("shows the fuel's end look at the display's next tick once it ran out", async () => {
    vessel({ fuelCd: NOW + 2 });
    await openHome();
    await wait(1000);
    expect(tile("00 : 00 : 01")).toBeVisible();
    await wait(1000);
    expect(tile("-- : -- : --")).toBeVisible();
  });

  it("shows a running repair in red with its countdown", async () => {
    vessel({ repairCd: NOW + 59 });
    await openHome();
    expect(tile("Reparing")).toBeVisible();
    expect(tile("00 : 00 : 59")).toBeVisible();
  });

  it("asks for both advertisements once their cool-downs passed, and shows the gift once one is held", async () => {
    vessel({ intersAdCd: NOW - 1, rInterAdCd: NOW - 1 });
    await openHome();
    expect(
      fakes()
        .ads.pending.map((p) => p.kind)
        .sort(),
    ).toEqual(["interstitial", "rewardedInterstitial"]);
    expect(
      screen.queryByRole("button", { name: "Watch an advertisement for a reward" }),
    ).toBeNull();
    act(() => {
      fakes().ads.complete("rewardedInterstitial");
    });
    await wait(1000);
    expect(tile("Watch an advertisement for a reward")).toBeVisible();
  });

  it("asks for nothing while the cool-downs run", async () => {
    vessel();
    await openHome();
    expect(fakes().ads.pending).toEqual([]);
  });

  it("the red envelope shows while the mentor window is open; a tap shows the held interstitial and claims", async () => {
    vessel({ mentCd: NOW + 600, mentCollect: 250, intersAdCd: NOW - 1 });
    await openHome();
    act(() => {
      fakes().ads.complete("interstitial");
    });
    expect(tile("00 : 10 : 00")).toBeVisible();
    expect(tile("250 mg")).toBeVisible();
    await tap("Collect the mentoring reward");
    expect(fakes().ads.shown).toHaveLength(1);
    expect(adSlots.interstitialAd).toBeUndefined();
    expect(fakes().http.requests.at(-1)?.url).toMatch(/\/claim_ment_reward\.php$/);
  });

  it("once the reward is collected, the mentor display turns grey and the dashboard follows within a second", async () => {
    vessel({ mentCd: NOW + 600, mentCollect: 250 });
    fakes().http.on(
      "/claim_ment_reward.php",
      json(accountState({ lastUpdate: NOW, fuelCd: NOW + 3725, mentCd: 1, mentCollect: 250 })),
    );
    await openHome();
    await tap("Collect the mentoring reward");
    await settle();
    await wait(1000);
    expect(screen.getAllByRole("button", { name: "Collected" })).toHaveLength(1);
    expect(screen.queryByRole("button", { name: "Collect the mentoring reward" })).toBeNull();
  });

  it("re-reads the whole state on the period's moment, and only then", async () => {
    vessel();
    const moment = NOW + (300 - (NOW % 300));
    fakes().http.on(
      "/read",
      json(accountState({ lastUpdate: moment, fuelCd: moment + 100, vediririum: 2_000_000 })),
    );
    await openHome();
    const reads = () => fakes().http.requests.filter((r) => r.url.endsWith("/read")).length;
    await wait((moment - NOW - 1) * 1000);
    expect(reads()).toBe(0);
    await wait(1000);
    await settle();
    expect(reads()).toBe(1);
    expect(tile("2,000.000 g")).toBeVisible();
  });

  it("a single tap on a vessel tile opens the fuel screen; a double tap opens its information", async () => {
    vessel();
    await openHome();
    await user().click(tile("Vessel fuel"));
    await wait(300);
    await wait(500);
    expect(screen.getByRole("heading", { name: "Fuel" })).toBeVisible();
    await tap("Back");
    await wait(300);
    const u = user();
    await u.dblClick(tile("97 %"));
    expect(screen.getByRole("dialog", { name: "Integrity" })).toHaveTextContent(
      "Vessel's hull integrity system.",
    );
  });

  it("lists the news headlines, and a tap opens the news screen", async () => {
    vessel();
    fakes().http.on("/read", json(accountState()));
    fakes().http.on(
      "/language/en/news.list.json",
      json([
        ["Big news", "The title", "/news/1.html"],
        ["broken"],
        ["Second", "T2", "https://example.org/x"],
      ]),
    );
    await appData.readdata();
    vessel();
    await openHome();
    const list = screen.getByRole("list", { name: "News" });
    expect(within(list).getAllByRole("button")).toHaveLength(2);
    expect(within(list).getByRole("button", { name: "Big news" })).toBeVisible();
    expect(within(list).getByRole("button", { name: "Second" })).toBeVisible();
    await tap("Big news");
    await wait(500);
    expect(screen.getByRole("heading", { level: 1, name: "The title" })).toBeVisible();
  });
});

describe("the home shell", () => {
  const tabs = () => screen.getByRole("tablist");
  const tab = (name: string) => within(tabs()).getByRole("tab", { name });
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
    globPref.loadcount = 0;
    await openHome();
    expect(tab("Dashboard")).toHaveAttribute("aria-selected", "true");
    expect(screen.getByRole("heading", { name: "Kestrova" })).toBeVisible();
    expect(JSON.parse(fakes().kv.data.get(PREF_KEY) ?? "{}").loadcount).toBe(1);
    expect(new Set(iconColors()).size).toBe(1);
  });

  it("switching tabs destroys the old page and makes the new one fresh; the dashboard comes back new", async () => {
    vessel({ intersAdCd: NOW - 1 });
    await openHome();
    expect(fakes().ads.pending).toHaveLength(1);
    await user().click(tab("Game"));
    expect(screen.getByText("C O M I N G  S O O N", { normalizer: (t) => t })).toBeVisible();
    expect(screen.queryByRole("button", { name: "Vediririum" })).toBeNull();
    expect(new Set(iconColors()).size).toBe(2);
    await user().click(tab("Dashboard"));
    expect(tile("Vediririum")).toBeVisible();
    expect(fakes().ads.pending).toHaveLength(2);
    const before = vi.getTimerCount();
    await user().click(tab("Dashboard"));
    expect(vi.getTimerCount()).toBe(before);
  });

  it("the theme button shows nothing until pressed, then Light, Dark, Auto", async () => {
    vessel();
    await openHome();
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
    await tap("Open menu");
    expect(screen.getByRole("button", { name: "凯斯特" })).toBeVisible();
    expect(globPref.locale).toBe("CHS");
  });

  it("MARS keeps the English texts, is stored and marked", async () => {
    vessel();
    await openHome();
    await tap("Change language");
    await user().click(screen.getByRole("menuitemradio", { name: "MARS" }));
    await settle();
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
    fakes().kv.failWrites = true;
    await tap("Change language");
    await user().click(screen.getByRole("menuitemradio", { name: "CHS" }));
    await settle();
    await tap("Change language");
    expect(screen.getByRole("menuitemradio", { name: "ENG" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
  });

  it("a double tap on Rx/Tx's caption opens the developer page", async () => {
    vessel();
    await openHome();
    await user().click(tab("Rx/Tx"));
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
    expect(screen.getByText("alice")).toBeVisible();
    expect(screen.getAllByText("0123456789abcdef0123456789abcdef")).toHaveLength(2);
    expect(screen.getByText("Kestrova v1.0.7 build 240822")).toBeVisible();
  });

  it("opens a page with the standard transition and is still open when the page closes", async () => {
    vessel();
    await openHome();
    await tap("Open menu");
    await tap("Roadmap");
    expect(document.querySelectorAll(".ks-route")[1]).toHaveClass("ks-route-page-in");
    await wait(300);
    expect(screen.getByRole("heading", { level: 1, name: "Roadmap" })).toBeVisible();
    await tap("Go Back");
    await wait(300);
    expect(screen.getByRole("button", { name: "Think Paper" })).toBeVisible();
  });

  it("shows a nickname changed elsewhere only once it is built again", async () => {
    vessel();
    await openHome();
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
    const interstitialLoads = () => fakes().ads.pending.filter((p) => p.kind === "interstitial");
    expect(interstitialLoads()).toHaveLength(1);
    act(() => {
      fakes().ads.complete("interstitial");
    });
    await wait(untilReRead * 1000);
    expect(fakes().http.requests.map((r) => new URL(r.url).pathname)).toEqual(["/read"]);
    // The slot is held: the re-read asks for nothing.
    expect(interstitialLoads()).toHaveLength(0);
    act(() => AdmobHelper.showInterstitialAd());
    expect(adSlots.interstitialAd).toBeUndefined();
    await wait(299_000);
    expect(interstitialLoads()).toHaveLength(0);
    await wait(1_000);
    // The next re-read finds the slot empty and asks again.
    expect(fakes().http.requests).toHaveLength(2);
    expect(interstitialLoads()).toHaveLength(1);
  });
});
