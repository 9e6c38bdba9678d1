import { type ReactNode, useEffect, useMemo, useRef } from "react";
import { comSep, d2SL } from "../core/funcs/format";
import { appData, globCdTimeMap, globNowSec, newsList } from "../core/funcs/server_link";
import { globLocale } from "../core/locale/locale_func";
import { type BuildContext, isMounted, useBuildContext } from "../core/navigator";
import { leaveUncaught } from "../core/uncaught";
import { useRedraw } from "../core/use_redraw";
import { AdmobHelper, adSlots } from "../rewards/admob_helper";
import { claimMentReward } from "../rewards/functions/claim_reward";
import { getaward } from "../rewards/wg_dialogs";
import { inkdialog, qBox } from "./components/tiles";
import { newsCont } from "./components/widgets";
import {
  FuelCdWidg,
  MentCdWidg,
  OreWidg,
  RepairCdWidg,
  redrawDisplays,
} from "./countdown_displays";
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
    <div className="ks-row">
      {left}
      <div className="ks-grow" />
      {middle === undefined ? null : (
        <>
          {middle}
          <div className="ks-grow" />
        </>
      )}
      {right}
    </div>
  );
}

function GiftButton({ context }: { context: BuildContext }): ReactNode {
  return (
    <button
      type="button"
      className="ks-ink ks-ink-round"
      aria-label="Watch an advertisement for a reward"
      onClick={() => getaward(context)}
    >
      {qBox("3", "Reward_emoji", "", "", "gold", 80)}
    </button>
  );
}

function RedEnvelopeButton(): ReactNode {
  return (
    <button
      type="button"
      className="ks-ink ks-ink-round"
      aria-label="Collect the mentoring reward"
      onClick={() => {
        if (adSlots.interstitialAd) AdmobHelper.showInterstitialAd();
        claimMentReward().catch(leaveUncaught);
      }}
    >
      {qBox("3", "Red_Env", "", "", "gold", 80)}
    </button>
  );
}

/** Everything the dashboard's own rows show (the displays draw themselves), as one text. */
function dashboardSignature(): string {
  return [
    globLocale?.Locale,
    globCdTimeMap.has("fuelCd"),
    globCdTimeMap.has("repairCd"),
    globCdTimeMap.has("mentCd"),
    appData.mentCd === 1,
    appData.vediririum,
    appData.integrity,
    appData.nanobots,
    appData.durudazovev,
    appData.mentReward,
    appData.mentCollect,
    globNowSec > appData.rewardAdCd && adSlots.rewardedInterstitialAd !== undefined,
    adSlots.rewardedInterstitialAd?.description,
  ].join("|");
}

const GAP_STYLES: Record<number, { height: number; flex: "none" }> = {
  10: { height: 10, flex: "none" },
  20: { height: 20, flex: "none" },
  30: { height: 30, flex: "none" },
};
const GAP = (h: 10 | 20 | 30) => <div style={GAP_STYLES[h]} />;
const EMPTY_MIDDLE = <div style={{ width: 80, flex: "none" }} />;
const BACKGROUND = { backgroundImage: "url(assets/images/bg01.jpg)" } as const;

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

  // What the last drawing showed: a redraw that would draw the same is skipped.
  const drawn = useRef<{ signature: string; news: unknown }>({ signature: "", news: null });

  useEffect(() => {
    const mainTimer = setInterval(() => {
      if (!isMounted(context)) return;
      // Ticks do not wait for one another.
      void (async () => {
        let r = await _refreshData();
        if (globRedraw) r = true;
        // A redraw draws again only the rows whose values changed.
        const changed =
          dashboardSignature() !== drawn.current.signature || newsList !== drawn.current.news;
        if (r && changed) redraw();
        // The displays show the figures of this tick at once, so that a countdown never holds
        // a value for two seconds when its own timer happens to run just before this one.
        redrawDisplays();
      })().catch(leaveUncaught);
    }, 1000);
    return () => clearInterval(mainTimer);
  }, [context, redraw]);

  // The whole dashboard is built on every redraw; each row is kept as it was
  // while the values it shows are the same, so only changed rows draw again.
  const now = globNowSec;
  const table = globLocale;
  const fuelRuns = globCdTimeMap.has("fuelCd");
  const repairRuns = globCdTimeMap.has("repairCd");
  const mentorRuns = globCdTimeMap.has("mentCd");
  const collected = appData.mentCd === 1;
  const [vWhole, vFraction] = d2SL(appData.vediririum);
  const integrity = String(appData.integrity);
  const nanobots = comSep(appData.nanobots);
  const durudazovev = String(appData.durudazovev);
  const mentReward = comSep(appData.mentReward);
  const mentCollect = String(appData.mentCollect);
  const giftShown = now > appData.rewardAdCd && adSlots.rewardedInterstitialAd !== undefined;
  const news = newsList;
  drawn.current = { signature: dashboardSignature(), news };

  // biome-ignore-start lint/correctness/useExhaustiveDependencies: the text table is read by the tiles
  const vediririumRow = useMemo(
    () => (
      <Row
        left={inkdialog(context, "vedirir", qBox("", "Vediririum", "", "", "lightblue", 100))}
        right={inkdialog(context, "vedirir", qBox("1", vWhole, vFraction, "g", "lightblue", 120))}
      />
    ),
    [context, table, vWhole, vFraction],
  );
  const fuelRow = useMemo(
    () => (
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
    ),
    [context, table, fuelRuns],
  );
  const integrityRow = useMemo(
    () => (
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
            inkdialog(context, "integrity", qBox("2", integrity, "", "%", "indigo", 100))
          )
        }
      />
    ),
    [context, table, repairRuns, integrity],
  );
  const nanobotsRow = useMemo(
    () => (
      <Row
        left={inkdialog(context, "nanobots", qBox("", "NanoBots", "", "", "lightgreen", 100))}
        right={inkdialog(context, "nanobots", qBox("2", nanobots, "", "unit", "lightgreen", 100))}
      />
    ),
    [context, table, nanobots],
  );
  const oreRow = useMemo(
    () => (
      <Row
        left={inkdialog(context, "ore", qBox("", "Ore", "", "Refine", "brown", 100))}
        right={<OreWidg />}
      />
    ),
    [context, table],
  );
  const durudazovevRow = useMemo(
    () => (
      <Row
        left={inkdialog(context, "advert", qBox("", "Durudazovev", "", "", "purple", 100))}
        middle={giftShown ? <GiftButton context={context} /> : EMPTY_MIDDLE}
        right={inkdialog(context, "advert", qBox("2", durudazovev, "", "mg", "purple", 100))}
      />
    ),
    [context, table, giftShown, durudazovev],
  );
  const mentoringRow = useMemo(
    () => (
      <Row
        left={inkdialog(context, "mentor", qBox("", "Mentoring", "", "", "purple", 100))}
        right={inkdialog(context, "mentor", qBox("2", mentReward, " +0", "mg", "purple", 100))}
      />
    ),
    [context, table, mentReward],
  );
  const mentorRewardRow = useMemo(
    () => (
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
            ? inkdialog(context, "mentorreward", qBox("2", mentCollect, "", "mg", "grey", 100))
            : !mentorRuns
              ? inkdialog(context, "mentorreward", qBox("2", "- - - - ", "", "mg", "grey", 100))
              : inkdialog(context, "mentorreward", qBox("2", mentCollect, "", "mg", "purple", 100))
        }
      />
    ),
    [context, table, collected, mentorRuns, mentCollect],
  );
  const newsRows = useMemo(() => newsCont(context), [context, table, news]);
  // biome-ignore-end lint/correctness/useExhaustiveDependencies: the text table is read by the tiles

  return (
    <div className="ks-dashboard" style={BACKGROUND}>
      <section className="ks-dashboard-scroll" aria-label="Vessel dashboard">
        {GAP(10)}
        {vediririumRow}
        {GAP(20)}
        {fuelRow}
        {GAP(20)}
        {integrityRow}
        {GAP(20)}
        {nanobotsRow}
        {GAP(20)}
        {oreRow}
        {GAP(20)}
        {durudazovevRow}
        {GAP(20)}
        {mentoringRow}
        {GAP(20)}
        {mentorRewardRow}
        {GAP(30)}
        {newsRows}
      </section>
    </div>
  );
}
