import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Slider from "@mui/material/Slider";
import Typography from "@mui/material/Typography";
import { type ReactNode, useRef } from "react";
import { config } from "../../core/config";
import { postJson } from "../../core/funcs/exchange";
import { isJsonInt, type JsonObject } from "../../core/funcs/json";
import { globPref } from "../../core/funcs/pref";
import { delay, TOPUP_TIMEOUT_MS } from "../../core/funcs/timing";
import { rem } from "../../core/my_text";
import { type BuildContext, isMounted, popRoute, useBuildContext } from "../../core/navigator";
import { Scaffold } from "../../core/scaffold";
import { globNowSec } from "../../core/state/clock";
import { acceptAccountState, appData, globOreNow } from "../../core/state/server_link";
import { myAppBar } from "../../core/themes";
import { leaveUncaught } from "../../core/uncaught";
import { hideKeyboard, useRedraw } from "../../core/use_redraw";
import { plat } from "../../platform";
import { AdmobHelper, adSlots } from "../admob_helper";

// The fuel top-up: a slider chooses how many whole hours of fuel to buy with
// ore, the screen shows how long the fuel will last, and a button sends the
// conversion to the game server. The tank holds 30 hours.

const TANK_SECONDS = 108_000;
const AFTER_ANSWER_MS = 5_000;
const CLOSE_AFTER_MS = 3_000;
const LOST_CONTACT = "Ooops!\n\nWe have lost communication with\n\nvessel for the moment.";

/** A duration as hours and minutes, the seconds dropped: "01 h : 30 m". */
export function int2HMS(seconds: number): string {
  const mod = (a: number, b: number) => ((a % b) + b) % b;
  // No duration here is negative; one that were would read as nothing left.
  const s = Math.max(0, seconds);
  const whole = s - mod(s, 60);
  const minutes = mod(whole, 3600) / 60;
  const rest = whole - 60 * minutes;
  const hours = rest >= 3600 ? Math.trunc(rest / 3600) : 0;
  return `${String(hours).padStart(2, "0")} h : ${String(minutes).padStart(2, "0")} m`;
}

export interface FuelState {
  maxFuelInOre: number;
  fuelInOre: number;
  topUp: string;
  division: number;
  topUpText: string;
  totalFuel: string;
  fuelRem: number;
  spendHidden: boolean;
  spinnerHidden: boolean;
  statusText: string;
  oreSpent: number;
  /** False when the account's fuel rate gives nothing to compute with (0 or less). */
  priced: boolean;
}

/** The limits: the largest top-up the tank's room and the ore held allow, in whole hours. */
export function initCalc(s: FuelState): void {
  s.fuelRem = Math.max(0, appData.fuelCd - globNowSec);
  const rate = appData.fuelRate;
  s.priced = rate > 0;
  // With more than 30 hours left there is no room, and no ore means nothing affordable: never below 0.
  const room = Math.max(0, Math.trunc((TANK_SECONDS - s.fuelRem) / 3600));
  const affordable = s.priced ? Math.max(0, Math.trunc(Math.trunc(globOreNow / 1000) / rate)) : 0;
  const units = Math.min(room, affordable);
  s.maxFuelInOre = s.priced ? rate * units : 0;
  s.fuelInOre = s.maxFuelInOre;
  s.division = Math.max(units, 1);
}

/** The texts for the amount chosen. */
export function calc(s: FuelState): void {
  const rate = appData.fuelRate;
  const seconds = s.priced ? s.fuelInOre * Math.trunc(3600 / rate) : 0;
  s.topUp = int2HMS(seconds);
  s.totalFuel = int2HMS(seconds + s.fuelRem);
  s.oreSpent = s.fuelInOre;
  s.spendHidden = s.fuelInOre < 1;
  s.topUpText = `Spend ${s.fuelInOre} mg Ore`;
}

export function newFuelState(): FuelState {
  const s: FuelState = {
    maxFuelInOre: 0,
    fuelInOre: 0,
    topUp: "",
    division: 1,
    topUpText: "",
    totalFuel: "",
    fuelRem: 0,
    spendHidden: false,
    spinnerHidden: true,
    statusText: "",
    oreSpent: 0,
    priced: true,
  };
  initCalc(s);
  calc(s);
  return s;
}

/** The status of a top-up whose answer could not be used: no account state, or not JSON at all. */
export const TOPUP_FAILED = "Failed to top up.";

/** The status after a refusal: the server's feedback, or the plain failure where it gave none. */
function refusalText(answer: JsonObject, withState: boolean): string {
  const feedback = typeof answer.feedback === "string" ? answer.feedback : "";
  if (feedback === "" && !withState) return TOPUP_FAILED;
  return `Fuel synthesising failed.\n\n${feedback}`;
}

/** The refusal's wait in seconds: its "delay", or 5 where it names none (or none that is a whole number). */
function refusalDelay(answer: JsonObject): number {
  const v = answer.delay;
  return isJsonInt(v) && v >= 0 ? v : 5;
}

/** Whether a read of the state, accepted, shows the fuel's end later than `fuelBefore`. */
async function boughtAfterAll(fuelBefore: number): Promise<boolean> {
  return (await appData.readdata()) === "ok" && appData.fuelCd > fuelBefore;
}

/**
 * The conversion: the request, the waits and the status it ends with. Every
 * outcome ends in a status the player can read and, unless it succeeded, the
 * button back: an answer without the account state, or one that is no JSON
 * object at all, says so after the usual wait instead of leaving the first
 * status standing.
 */
export async function topUpRequest(
  context: BuildContext,
  s: FuelState,
  redraw: () => void,
): Promise<void> {
  hideKeyboard();
  s.spendHidden = true;
  s.spinnerHidden = false;
  redraw();
  let success = false;
  const fuelBefore = appData.fuelCd;
  try {
    const result = await postJson(
      "/topup_swap",
      {
        id: globPref.vkey,
        token: globPref.token,
        ksvtoken: config.appToken,
        order: "topupfuel",
        data: String(s.oreSpent),
      },
      TOPUP_TIMEOUT_MS,
    );
    if (result.kind === "timeout") {
      const line = `Timeout error!\n${result.error}`;
      plat().log.debug(line);
      s.statusText = line;
      return;
    }
    await delay(AFTER_ANSWER_MS);
    if (result.kind === "badStatus" || result.kind === "noConnection") {
      if (result.kind === "noConnection") plat().log.debug(`Top-up failed: ${result.error}`);
      await delay(3_000);
      s.statusText = LOST_CONTACT;
      return;
    }
    if (result.kind === "malformed") {
      plat().log.debug(`Top-up failed: ${result.error}`);
      s.statusText = TOPUP_FAILED;
      return;
    }
    const answer = result.answer;
    const refused = result.kind === "refusal";
    // An answer, accepted or refused, carries the account state; one without it is still an answer.
    let withState = true;
    try {
      acceptAccountState(answer, { refusal: refused });
    } catch (e) {
      plat().log.debug(`Top-up answer without the account state: ${e}`);
      withState = false;
    }
    if (refused) {
      await delay(refusalDelay(answer) * 1000);
      s.statusText = refusalText(answer, withState);
      return;
    }
    // Accepted without the state: whether the ore was taken, a read of the
    // state says (a top-up is the one exchange that moves the fuel's end on).
    if (!withState && !(await boughtAfterAll(fuelBefore))) {
      s.statusText = TOPUP_FAILED;
      return;
    }
    plat().log.debug(`updated: ${appData.lastUpdate}`);
    // The fuel is bought whether or not the identity fields could be stored again.
    if (!(await appData.setAppData())) plat().log.debug("The preferences were not saved.");
    s.statusText = "Fuel synthesising completed.\n\nReturning to dashboard.";
    redraw();
    success = true;
    await delay(CLOSE_AFTER_MS);
    if (isMounted(context)) popRoute(context);
  } finally {
    if (!success) s.spendHidden = false;
    if (!success) s.spinnerHidden = true;
    redraw();
  }
}

export function FuelBodyWidget(): ReactNode {
  const context = useBuildContext();
  const redraw = useRedraw();
  const state = useRef<FuelState | null>(null);
  state.current ??= newFuelState();
  const s = state.current;

  const spend = () => {
    s.statusText = "Synthesising fuel ...";
    redraw();
    if (adSlots.interstitialAd) AdmobHelper.showInterstitialAd();
    topUpRequest(context, s, redraw).catch(leaveUncaught);
  };

  if (!s.priced) {
    return (
      <Box sx={{ p: 3, textAlign: "center" }}>
        <Typography sx={{ color: "app.title", fontWeight: 700 }}>Topping Up</Typography>
        <Typography sx={{ mt: 2 }}>
          Fuel cannot be synthesised right now: the vessel reports no fuel price. Try again after
          the next report.
        </Typography>
      </Box>
    );
  }

  const step = s.maxFuelInOre > 0 ? s.maxFuelInOre / s.division : 1;
  return (
    <Box sx={{ px: 3, display: "flex", flexDirection: "column", alignItems: "center" }}>
      <Box sx={{ height: 20 }} />
      <Typography sx={{ color: "app.title", fontWeight: 700 }}>Topping Up</Typography>
      <Box sx={{ height: 10 }} />
      <Typography sx={{ fontSize: rem(40), fontWeight: 900, textAlign: "center" }}>
        {s.topUp}
      </Typography>
      <Box sx={{ height: 20 }} />
      <Slider
        aria-label="Ore to spend on fuel"
        aria-valuetext={`${s.fuelInOre} mg of ore, ${s.topUp}`}
        min={0}
        max={s.maxFuelInOre}
        step={step}
        marks={s.division <= 30}
        value={s.fuelInOre}
        disabled={s.maxFuelInOre <= 0}
        // A finger's target 44 high around the track.
        sx={{ py: "20px" }}
        onChange={(_e, v) => {
          s.fuelInOre = Math.trunc(Array.isArray(v) ? (v[0] ?? 0) : v);
          calc(s);
          redraw();
        }}
      />
      <Box sx={{ height: 10 }} />
      <Typography sx={{ fontWeight: 700, textAlign: "center" }}>
        {`Fuel after topup will last for:\n\n${s.totalFuel}`}
      </Typography>
      <Box sx={{ height: 20 }} />
      {s.spendHidden ? null : (
        <Button
          variant="contained"
          onClick={spend}
          sx={{
            minWidth: 120,
            minHeight: 44,
            bgcolor: "#7E57C2",
            borderRadius: "25px",
            boxShadow: 10,
            fontWeight: 700,
            "&:hover": { bgcolor: "#673AB7" },
          }}
        >
          {s.topUpText}
        </Button>
      )}
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        {s.spinnerHidden ? null : <CircularProgress size={50} aria-label="Synthesising fuel" />}
        <Box sx={{ height: 20 }} />
        <Typography role="status" sx={{ textAlign: "center" }}>
          {s.statusText}
        </Typography>
      </Box>
    </Box>
  );
}

/** The fuel top-up screen. */
export function GetFuelRoute(): ReactNode {
  const context = useBuildContext();
  return (
    <Scaffold appBar={myAppBar(context, "Fuel")}>
      <FuelBodyWidget />
    </Scaffold>
  );
}
