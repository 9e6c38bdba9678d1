import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globPref, PREF_KEY } from "../core/funcs/pref";
import { changeLocale } from "../core/locale/locale_func";
import { setGlobNowSecForTest } from "../core/state/clock";
import { ACCOUNT_FIELDS, type AccountFieldSpec } from "../core/state/fields";
import { AccountStateError, appData } from "../core/state/server_link";
import { claimAdReward } from "../rewards/functions/claim_reward";
import { accountState, json } from "../test/fixtures";
import { renderScreen, screen, settle, wait } from "../test/render";
import { fakes } from "../test/reset";
import { inkdialog, qBox } from "./components/tiles";
import { DASHBOARD_ROWS, type DashboardRow } from "./dashboard_rows";
import { HomeRoute } from "./h_route";

// A field that the server starts to send, added the way a developer adds
// one: a row in the list of account fields and a row in the dashboard's
// table, nothing else. It must reach the record's reader, and its row must
// follow every change, without a word changed in the dashboard's redraw.

const record = appData as unknown as Record<string, number>;
const SHIELD_FIELD: AccountFieldSpec = { field: "shieldCharge", kind: "int" };
const shieldRow: DashboardRow = ({ context }) =>
  inkdialog(context, "integrity", qBox("2", String(record.shieldCharge), "", "mg", "indigo", 100));

const NOW = 1_800_000_007;
const shield = () => record.shieldCharge;

beforeEach(() => {
  (ACCOUNT_FIELDS as unknown as AccountFieldSpec[]).push(SHIELD_FIELD);
  (DASHBOARD_ROWS as DashboardRow[]).push(shieldRow);
  vi.useFakeTimers({ now: NOW * 1000 });
  setGlobNowSecForTest(NOW);
  void changeLocale("ENG", false);
  globPref.vkey = "0123456789abcdef".repeat(4);
  fakes().kv.data.set(PREF_KEY, '{"loadcount":0}');
  fakes().random.ints = [0];
  fakes().http.route = () => ({ status: 500 });
});
afterEach(() => {
  (ACCOUNT_FIELDS as unknown as AccountFieldSpec[]).pop();
  (DASHBOARD_ROWS as DashboardRow[]).pop();
  vi.useRealTimers();
});

describe("a new field of the account state", () => {
  it("is read by the record's reader: taken when present, an error naming it when absent", () => {
    appData.fromJson(accountState({ shieldCharge: 4242 }) as never);
    expect(shield()).toBe(4242);
    const without = accountState({ vediririum: 1 });
    expect(() => appData.fromJson(without as never)).toThrow(AccountStateError);
    expect(() => appData.fromJson(without as never)).toThrow(/"shieldCharge"/);
    // The fields before it were taken.
    expect(appData.vediririum).toBe(1);
  });

  it("shows in its dashboard row and follows an accepted claim on the next tick", async () => {
    appData.fromJson(
      accountState({ lastUpdate: NOW, fuelCd: NOW + 3725, mentCd: 0, shieldCharge: 4242 }) as never,
    );
    // biome-ignore lint/a11y/noPositiveTabindex: the home screen's tab to open first, not a focus order
    renderScreen(<HomeRoute tabIndex={2} />);
    await settle();
    expect(screen.getByRole("button", { name: "4242 mg" })).toBeVisible();

    fakes().http.on(
      "/claim_ad_reward.php",
      json(accountState({ lastUpdate: NOW, fuelCd: NOW + 3725, mentCd: 0, shieldCharge: 4343 })),
    );
    await claimAdReward();
    expect(shield()).toBe(4343);
    await wait(1000);
    expect(screen.getByRole("button", { name: "4343 mg" })).toBeVisible();
    expect(screen.queryByRole("button", { name: "4242 mg" })).toBeNull();
  });
});
