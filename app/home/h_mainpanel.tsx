import Snackbar from "@mui/material/Snackbar";
import { Fragment, type ReactNode, useEffect, useRef } from "react";
import { moreText } from "../core/locale/more_texts";
import { type BuildContext, isMounted, useBuildContext } from "../core/navigator";
import { globNowSec } from "../core/state/clock";
import { appData, calDelta, globCdTimeMap } from "../core/state/server_link";
import { useTickedState } from "../core/state/use_app_state";
import { leaveUncaught } from "../core/uncaught";
import { AdmobHelper, adSlots } from "../rewards/admob_helper";
import { claimNote, resumeClaims } from "../rewards/functions/pending_claims";
import { clearRewardNotice, rewardNotice } from "../rewards/reward_notice";
import { gapBetweenTiles, TARGET_REACH, TileHint } from "./components/tiles";
import { newsCont } from "./components/widgets";
import { redrawDisplays } from "./countdown_displays";
import { DASHBOARD_ROWS, type DashboardView } from "./dashboard_rows";
import { _randInterval, isReReadMoment } from "./mainpanel_state";

// The dashboard: the vessel's state as the server last reported it, with live
// countdowns and an ore figure that grows every second, the news headlines and
// the two reward buttons. Its one-second timer is also the app's refresh
// engine: it recomputes the countdowns and the ore every second and re-reads
// the whole account state once per period of 300 to 359 seconds. It draws
// again on the tick after the shared state has changed; the displays redraw
// their own figures every second.

/** Asks the advertising service for each kind whose cool-down has passed and whose slot is empty. */
export function _tryLoadAd(): void {
  const now = globNowSec;
  if (now > appData.intersAdCd && !adSlots.interstitialAd) AdmobHelper.createInterstitialAd();
  if (now > appData.rewardAdCd && !adSlots.rewardedInterstitialAd) {
    AdmobHelper.createRewardedInterstitialAd();
  }
}

/** One refresh: a re-read on the period's moment, else the countdowns and the ore. Yields whether it re-read. */
export async function _refreshData(): Promise<boolean> {
  const now = globNowSec;
  const p = _randInterval();
  if (isReReadMoment(now, p)) {
    await appData.readdata();
    calDelta();
    _tryLoadAd();
    return true;
  }
  appData.tvalues();
  calDelta();
  return false;
}

// The gaps of the layout between the tiles themselves: 10 above the first
// row, 20 between rows, 30 before the news. The tiles' buttons reach beyond
// them, so the gaps between the buttons are smaller by that reach.
const GAP_STYLES: Record<number, { height: number; flex: "none" }> = {
  10: { height: 10 - TARGET_REACH, flex: "none" },
  20: { height: gapBetweenTiles(20), flex: "none" },
  30: { height: gapBetweenTiles(30), flex: "none" },
};
const GAP = (h: 10 | 20 | 30) => <div style={GAP_STYLES[h]} />;
const BACKGROUND = { backgroundImage: "url(assets/images/bg01.jpg)" } as const;

function dashboardView(context: BuildContext): DashboardView {
  return {
    context,
    fuelRuns: globCdTimeMap.has("fuelCd"),
    repairRuns: globCdTimeMap.has("repairCd"),
    mentorRuns: globCdTimeMap.has("mentCd"),
    collected: appData.mentCd === 1,
    giftShown: globNowSec > appData.rewardAdCd && adSlots.rewardedInterstitialAd !== undefined,
  };
}

export function MainPanel(): ReactNode {
  const context = useBuildContext();
  const started = useRef(false);
  if (!started.current) {
    // Start, before the first drawing: ads, an immediate refresh, then the timer.
    started.current = true;
    // Rewards kept from an earlier run, or waiting for the server, go out again.
    resumeClaims();
    _tryLoadAd();
    _refreshData().catch(leaveUncaught);
  }

  // A tick draws again once the shared state has changed since the last tick.
  const tickState = useTickedState();

  useEffect(() => {
    const mainTimer = setInterval(() => {
      if (!isMounted(context)) return;
      // Ticks do not wait for one another.
      void (async () => {
        await _refreshData();
        tickState();
        // The displays show the figures of this tick at once, so that a countdown never holds
        // a value for two seconds when its own timer happens to run just before this one.
        redrawDisplays();
      })().catch(leaveUncaught);
    }, 1000);
    return () => clearInterval(mainTimer);
  }, [context, tickState]);

  // Every row is built on each drawing; its tiles are kept as they were while
  // the values they show are the same, so only changed tiles draw again.
  const view = dashboardView(context);
  return (
    <div className="ks-dashboard" style={BACKGROUND}>
      <section className="ks-dashboard-scroll" aria-label="Vessel dashboard">
        {GAP(10)}
        {DASHBOARD_ROWS.map((row, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows are a fixed table, never reordered
          <Fragment key={i}>
            {i > 0 ? GAP(20) : null}
            {row(view)}
          </Fragment>
        ))}
        {GAP(10)}
        <UpdatedLine />
        {GAP(20)}
        {newsCont(context)}
        <TileHint />
      </section>
      <Snackbar
        open={rewardNotice() !== undefined}
        message={rewardNotice()}
        autoHideDuration={4_000}
        onClose={clearRewardNotice}
      />
    </div>
  );
}

const two = (n: number) => String(n).padStart(2, "0");

/** A server time stamp as the device's clock time, HH:MM:SS. */
export function clockTime(timeStamp: number): string {
  if (timeStamp <= 0) return "--:--:--";
  const d = new Date(timeStamp * 1000);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** When the server last settled the account, and whether a reward waits for it or was just credited. */
function UpdatedLine(): ReactNode {
  const note = claimNote();
  const said =
    note === "pending"
      ? ` · ${moreText("Reward_pending")}`
      : note === "credited"
        ? ` · ${moreText("Reward_credited")}`
        : "";
  return (
    <p className="ks-updated" role="status">
      {`${moreText("Updated")}${clockTime(appData.lastUpdate)}${said}`}
    </p>
  );
}
