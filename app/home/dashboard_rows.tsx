/*
 * Builds the table from which the home panel draws its rows. The panel gathers one DashboardView
 * per drawing and passes it to every row function. Figures come straight from the shared appData,
 * while the view's flags choose between a resting tile and a live countdown. Row lays out what a
 * row function returns, and the countdown widgets it may contain refresh their own figures between
 * drawings. A row therefore shows a changed plain figure only when the panel draws again.
 */
import type { ReactNode } from "react";
import { comSep, d2SL } from "../core/funcs/format";
import { moreText } from "../core/locale/more_texts";
import type { BuildContext } from "../core/navigator";
import { appData } from "../core/state/server_link";
import { leaveUncaught } from "../core/uncaught";
import { AdmobHelper, adSlots } from "../rewards/admob_helper";
import { claimMentReward } from "../rewards/functions/claim_reward";
import { getaward } from "../rewards/wg_dialogs";
import { inkdialog, qBox } from "./components/tiles";
import { FuelCdWidg, MentCdWidg, OreWidg, RepairCdWidg } from "./countdown_displays";

// The dashboard's rows, top to bottom, each drawn from the account state as
// it is when the dashboard draws. A row is one entry of the table; the
// dashboard draws every row whenever the shared state has changed, so a row
// fed by a new field needs nothing but its entry here.

/** What the rows share besides the account state: where they are and what runs now. */
export interface DashboardView {
  context: BuildContext;
  /**
   * True while globCdTimeMap holds a fuelCd entry; repairRuns and mentorRuns follow repairCd and
   * mentCd in the same way.
   */
  fuelRuns: boolean;
  repairRuns: boolean;
  mentorRuns: boolean;
  /** The mentoring reward was collected (`mentCd` 1). */
  collected: boolean;
  /** The gift button shows: its cool-down has passed and a rewarded interstitial is loaded. */
  giftShown: boolean;
}

/**
 * The panel calls these as plain functions, not as components, so a hook used inside one would
 * become a hook of the panel itself.
 */
export type DashboardRow = (view: DashboardView) => ReactNode;

/** A left tile, a flexible space, optionally a middle button and a second space, and a right tile. */
function Row({
  left,
  middle,
  right,
}: {
  left: ReactNode;
  /**
   * When left out, the second flexible space goes too, so the row has a single gap instead of two.
   */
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
      aria-label={moreText("Watch_ad_reward")}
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
      aria-label={moreText("Collect_mentoring")}
      onClick={() => {
        // An advertisement is shown only if one is already held; the claim goes out either way and
        // does not wait for it to close.
        if (adSlots.interstitialAd) AdmobHelper.showInterstitialAd();
        claimMentReward().catch(leaveUncaught);
      }}
    >
      {qBox("3", "Red_Env", "", "", "gold", 80)}
    </button>
  );
}

/**
 * Takes the 80 units of the gift's tile while no gift shows, so the row keeps a middle and both
 * spaces in either case.
 */
const EMPTY_MIDDLE = <div style={{ width: 80, flex: "none" }} />;

/**
 * Order here is order on screen. The panel keys the rows by index, so the table must stay fixed
 * while the app runs.
 */
export const DASHBOARD_ROWS: readonly DashboardRow[] = [
  function vediririumRow({ context }) {
    // The amount is split so that the fraction can be a separate argument of the tile: 2,000,000
    // reads as 2,000.000 g.
    const [whole, fraction] = d2SL(appData.vediririum);
    return (
      <Row
        left={inkdialog(context, "vedirir", qBox("", "Vediririum", "", "", "lightblue", 100))}
        right={inkdialog(
          context,
          "vedirir",
          qBox("1", whole, fraction, "g", "lightblue", 120),
          "Vediririum",
        )}
      />
    );
  },
  function fuelRow({ context, fuelRuns }) {
    // One flag decides both halves, so an indigo label always stands beside a running countdown
    // and a grey one beside the dashes.
    return (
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
            inkdialog(context, "vessel", qBox("5", "-- : -- : --", "", "", "grey", 100), "Vessel")
          )
        }
      />
    );
  },
  function integrityRow({ context, repairRuns }) {
    // During a repair both halves change together: the label opens "repair" instead of
    // "integrity", and the countdown replaces the percentage.
    return (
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
              "Integrity",
            )
          )
        }
      />
    );
  },
  function nanobotsRow({ context }) {
    // The name given last to inkdialog goes before the figure in the accessible name, as in
    // "NanoBots 1,500 unit".
    const nanobots = comSep(appData.nanobots);
    return (
      <Row
        left={inkdialog(context, "nanobots", qBox("", "NanoBots", "", "", "lightgreen", 100))}
        right={inkdialog(
          context,
          "nanobots",
          qBox("2", nanobots, "", "unit", "lightgreen", 100),
          "NanoBots",
        )}
      />
    );
  },
  function oreRow({ context }) {
    // No figure is passed in, because the ore grows every second and its widget redraws it without
    // the whole dashboard.
    return (
      <Row
        left={inkdialog(context, "ore", qBox("", "Ore", "", "Refine", "brown", 100))}
        right={<OreWidg />}
      />
    );
  },
  function durudazovevRow({ context, giftShown }) {
    // Written without thousands separators, unlike the nanobots and mentoring figures.
    const durudazovev = String(appData.durudazovev);
    return (
      <Row
        left={inkdialog(context, "advert", qBox("", "Durudazovev", "", "", "purple", 100))}
        middle={giftShown ? <GiftButton context={context} /> : EMPTY_MIDDLE}
        right={inkdialog(
          context,
          "advert",
          qBox("2", durudazovev, "", "mg", "purple", 100),
          "Durudazovev",
        )}
      />
    );
  },
  function mentoringRow({ context }) {
    // The " +0" after the amount is fixed text, so 12,345 reads as "12,345 +0 mg".
    const mentReward = comSep(appData.mentReward);
    return (
      <Row
        left={inkdialog(context, "mentor", qBox("", "Mentoring", "", "", "purple", 100))}
        right={inkdialog(
          context,
          "mentor",
          qBox("2", mentReward, " +0", "mg", "purple", 100),
          "Mentoring",
        )}
      />
    );
  },
  function mentorRewardRow({ context, collected, mentorRuns }) {
    // The row has three looks, and collected is tested first in both halves. With mentCd 1 and
    // mentCollect 250 it shows a grey "Collected" and a grey 250 mg. With the window running it
    // shows the countdown, the red envelope and a purple 250 mg. Otherwise it offers "Collect"
    // beside dashes, and the amount stays hidden.
    const mentCollect = String(appData.mentCollect);
    return (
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
                qBox("2", mentCollect, "", "mg", "grey", 100),
                "Reward",
              )
            : !mentorRuns
              ? inkdialog(
                  context,
                  "mentorreward",
                  qBox("2", "- - - - ", "", "mg", "grey", 100),
                  "Reward",
                )
              : inkdialog(
                  context,
                  "mentorreward",
                  qBox("2", mentCollect, "", "mg", "purple", 100),
                  "Reward",
                )
        }
      />
    );
  },
];
