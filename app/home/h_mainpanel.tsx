import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { type ReactNode, useEffect, useRef } from "react";
import { comSep, d2SL } from "../core/funcs/format";
import { appData, globCdTimeMap, globNowSec } from "../core/funcs/server_link";
import { type BuildContext, isMounted, useBuildContext } from "../core/navigator";
import { leaveUncaught } from "../core/uncaught";
import { useRedraw } from "../core/use_redraw";
import { AdmobHelper, adSlots } from "../rewards/admob_helper";
import { claimMentReward } from "../rewards/functions/claim_reward";
import { getaward } from "../rewards/wg_dialogs";
import { inkdialog, qBox } from "./components/tiles";
import { newsCont } from "./components/widgets";
import { FuelCdWidg, MentCdWidg, OreWidg, RepairCdWidg } from "./countdown_displays";
import { globRedraw } from "./glob_redraw";
import { _randInterval, calDelta, isReReadMoment } from "./mainpanel_state";

// The dashboard: the vessel's state as the server last reported it, with live
// countdowns and an ore figure that grows every second, the news headlines and
// the two reward buttons. Its one-second timer is also the app's refresh
// engine: it recomputes the countdowns and the ore every second and re-reads
// the whole account state once per period of 300 to 359 seconds.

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

function Row({
  left,
  middle,
  right,
}: {
  left: ReactNode;
  middle?: ReactNode;
  right: ReactNode;
}): ReactNode {
  return (
    <Box sx={{ display: "flex", alignItems: "center", px: "14px" }}>
      {left}
      <Box sx={{ flex: 1 }} />
      {middle === undefined ? null : (
        <>
          {middle}
          <Box sx={{ flex: 1 }} />
        </>
      )}
      {right}
    </Box>
  );
}

function GiftButton({ context }: { context: BuildContext }): ReactNode {
  return (
    <ButtonBase
      aria-label="Watch an advertisement for a reward"
      onClick={() => getaward(context)}
      sx={{ borderRadius: "40px" }}
    >
      {qBox("3", "Reward_emoji", "", "", "gold", 80)}
    </ButtonBase>
  );
}

function RedEnvelopeButton(): ReactNode {
  return (
    <ButtonBase
      aria-label="Collect the mentoring reward"
      onClick={() => {
        if (adSlots.interstitialAd) AdmobHelper.showInterstitialAd();
        claimMentReward().catch(leaveUncaught);
      }}
      sx={{ borderRadius: "40px" }}
    >
      {qBox("3", "Red_Env", "", "", "gold", 80)}
    </ButtonBase>
  );
}

const GAP = (h: number) => <Box sx={{ height: h, flex: "none" }} />;

export function MainPanel(): ReactNode {
  const context = useBuildContext();
  const redraw = useRedraw();
  const started = useRef(false);
  if (!started.current) {
    // Start, before the first drawing: ads, an immediate refresh, then the timer.
    started.current = true;
    _tryLoadAd();
    _refreshData().catch(leaveUncaught);
  }

  useEffect(() => {
    const mainTimer = setInterval(() => {
      if (!isMounted(context)) return;
      // Ticks do not wait for one another.
      void (async () => {
        let r = await _refreshData();
        if (globRedraw) r = true;
        if (r) redraw();
      })().catch(leaveUncaught);
    }, 1000);
    return () => clearInterval(mainTimer);
  }, [context, redraw]);

  const now = globNowSec;
  const fuelRuns = globCdTimeMap.has("fuelCd");
  const repairRuns = globCdTimeMap.has("repairCd");
  const mentorRuns = globCdTimeMap.has("mentCd");
  const collected = appData.mentCd === 1;
  const [vWhole, vFraction] = d2SL(appData.vediririum);
  const giftShown = now > appData.rewardAdCd && adSlots.rewardedInterstitialAd !== undefined;

  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        position: "relative",
        backgroundImage: "url(assets/images/bg01.jpg)",
        backgroundSize: "cover",
        backgroundPosition: "center",
      }}
    >
      <Box
        component="section"
        aria-label="Vessel dashboard"
        sx={{
          position: "absolute",
          inset: 0,
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
        }}
      >
        {GAP(10)}
        <Row
          left={inkdialog(context, "vedirir", qBox("", "Vediririum", "", "", "lightblue", 100))}
          right={inkdialog(context, "vedirir", qBox("1", vWhole, vFraction, "g", "lightblue", 120))}
        />
        {GAP(20)}
        <Row
          left={inkdialog(
            context,
            "vessel",
            qBox("", "Vessel", "", "Fuel", fuelRuns ? "indigo" : "grey", 100),
          )}
          right={
            fuelRuns ? (
              <FuelCdWidg />
            ) : (
              inkdialog(context, "vessel", qBox("5", "-- : -- : --", "", "", "grey", 100))
            )
          }
        />
        {GAP(20)}
        <Row
          left={
            repairRuns
              ? inkdialog(context, "repair", qBox("", "Repairing", "", "", "red", 100))
              : inkdialog(context, "integrity", qBox("", "Integrity", "", "", "indigo", 100))
          }
          right={
            repairRuns ? (
              <RepairCdWidg />
            ) : (
              inkdialog(
                context,
                "integrity",
                qBox("2", String(appData.integrity), "", "%", "indigo", 100),
              )
            )
          }
        />
        {GAP(20)}
        <Row
          left={inkdialog(context, "nanobots", qBox("", "NanoBots", "", "", "lightgreen", 100))}
          right={inkdialog(
            context,
            "nanobots",
            qBox("2", comSep(appData.nanobots), "", "unit", "lightgreen", 100),
          )}
        />
        {GAP(20)}
        <Row
          left={inkdialog(context, "ore", qBox("", "Ore", "", "Refine", "brown", 100))}
          right={<OreWidg />}
        />
        {GAP(20)}
        <Row
          left={inkdialog(context, "advert", qBox("", "Durudazovev", "", "", "purple", 100))}
          middle={
            giftShown ? <GiftButton context={context} /> : <Box sx={{ width: 80, flex: "none" }} />
          }
          right={inkdialog(
            context,
            "advert",
            qBox("2", String(appData.durudazovev), "", "mg", "purple", 100),
          )}
        />
        {GAP(20)}
        <Row
          left={inkdialog(context, "mentor", qBox("", "Mentoring", "", "", "purple", 100))}
          right={inkdialog(
            context,
            "mentor",
            qBox("2", comSep(appData.mentReward), " +0", "mg", "purple", 100),
          )}
        />
        {GAP(20)}
        <Row
          left={
            collected ? (
              inkdialog(context, "mentorrewardcd", qBox("", "Collected", "", "", "grey", 100))
            ) : !mentorRuns ? (
              inkdialog(context, "mentorrewardcd", qBox("", "Reward", "", "Collect", "grey", 100))
            ) : (
              <MentCdWidg />
            )
          }
          middle={mentorRuns ? <RedEnvelopeButton /> : undefined}
          right={
            collected
              ? inkdialog(
                  context,
                  "mentorreward",
                  qBox("2", String(appData.mentCollect), "", "mg", "grey", 100),
                )
              : !mentorRuns
                ? inkdialog(context, "mentorreward", qBox("2", "- - - - ", "", "mg", "grey", 100))
                : inkdialog(
                    context,
                    "mentorreward",
                    qBox("2", String(appData.mentCollect), "", "mg", "purple", 100),
                  )
          }
        />
        {GAP(30)}
        {newsCont(context)}
      </Box>
    </Box>
  );
}
