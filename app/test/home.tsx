import { vi } from "vitest";
import { globPref, PREF_KEY } from "../core/funcs/pref";
import { changeLocale } from "../core/locale/locale_func";
import { setGlobNowSecForTest } from "../core/state/clock";
import { appData } from "../core/state/server_link";
import { HomeRoute } from "../home/h_route";
import { accountState } from "./fixtures";
import { renderScreen, screen, settle } from "./render";
import { fakes } from "./reset";

// The home screen's tests share a player, a vessel and a clock.

export const NOW = 1_800_000_007; // not a re-read moment for the period drawn below (p = 300)

/** Before each test: fake time at NOW, English, the player alice, no server. */
export function startHomeTest(): void {
  vi.useFakeTimers({ now: NOW * 1000 });
  setGlobNowSecForTest(NOW);
  void changeLocale("ENG", false);
  globPref.nickname = "alice";
  globPref.vkey = "0123456789abcdef".repeat(4);
  fakes().kv.data.set(PREF_KEY, '{"loadcount":0}');
  fakes().random.ints = [0];
  fakes().http.route = () => ({ status: 500 });
}

/** The account state of a vessel with fuel for 3725 s; `over` replaces members. */
export function vessel(over: Record<string, unknown> = {}): void {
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

export async function openHome(): Promise<void> {
  // biome-ignore lint/a11y/noPositiveTabindex: the home screen's tab to open first, not a focus order
  renderScreen(<HomeRoute tabIndex={2} />);
  await settle();
}

export const tile = (name: string | RegExp) => screen.getByRole("button", { name });

/** The button of the tile whose visible line reads `text` (a ticking figure is not in its name). */
export function shown(text: string): HTMLElement {
  const found = [...document.querySelectorAll(".ks-tile")].filter((t) => t.textContent === text);
  if (found.length !== 1)
    throw new Error(`expected one tile reading "${text}", found ${found.length}`);
  const box = found[0] as HTMLElement;
  const button = box.closest("button") ?? box.parentElement?.querySelector("button");
  if (!button) throw new Error(`the tile "${text}" has no button`);
  return button;
}
