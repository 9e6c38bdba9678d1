import { resetTableLoadingForTest } from "../core/locale/languages";
import { resetStateForTest } from "../core/state/reset";
import { resetMainPanelStateForTest } from "../home/mainpanel_state";
import { installPlatform } from "../platform";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { resetAdSlotsForTest } from "../rewards/admob_helper";
import { resetClaimsForTest } from "../rewards/functions/pending_claims";
import { resetRewardNoticeForTest } from "../rewards/reward_notice";
import { takeInitializeAhead } from "../start/init";

let current: FakePlatform = createFakePlatform();

/** The fake platform of the running test. */
export function fakes(): FakePlatform {
  return current;
}

/** Every test starts as a fresh run of the app, on fresh fakes. */
export function resetAppForTest(): void {
  current = createFakePlatform();
  installPlatform(current);
  resetStateForTest();
  resetTableLoadingForTest();
  resetMainPanelStateForTest();
  resetAdSlotsForTest();
  resetClaimsForTest();
  resetRewardNoticeForTest();
  takeInitializeAhead();
}
