import { type ReactNode, useEffect, useRef } from "react";
import { appData, globCdTimeMap } from "../core/funcs/server_link";
import { type BuildContext, isMounted, useBuildContext } from "../core/navigator";
import { useRedraw } from "../core/use_redraw";
import { inkdialog, qBox } from "./components/tiles";
import { setGlobRedraw } from "./glob_redraw";
import { globOreList } from "./mainpanel_state";

// The four self-redrawing displays of the dashboard's right-hand column. None
// computes a time: each redraws itself once a second from the countdown map
// and the ore texts that the dashboard's own tick keeps current.

/** A display's one-second timer, created with it and cancelled with it. */
function useDisplayTimer(context: BuildContext, onTick?: () => void): void {
  const redraw = useRedraw();
  const tick = useRef(onTick);
  tick.current = onTick;
  useEffect(() => {
    const timer = setInterval(() => {
      if (!isMounted(context)) return;
      tick.current?.();
      redraw();
    }, 1000);
    return () => clearInterval(timer);
  }, [context, redraw]);
}

export function FuelCdWidg(): ReactNode {
  const context = useBuildContext();
  useDisplayTimer(context);
  const text = globCdTimeMap.get("fuelCd");
  return inkdialog(
    context,
    "vessel",
    text === undefined
      ? qBox("5", "-- : -- : --", "", "", "grey", 100)
      : qBox("5", text, "", "", "indigo", 100),
  );
}

export function RepairCdWidg(): ReactNode {
  const context = useBuildContext();
  useDisplayTimer(context);
  const text = globCdTimeMap.get("repairCd");
  if (text !== undefined) return inkdialog(context, "repair", qBox("5", text, "", "", "red", 100));
  // Once the repair ended, the hull's integrity as the dashboard shows it.
  return inkdialog(
    context,
    "integrity",
    qBox("2", String(appData.integrity), "", "%", "indigo", 100),
  );
}

export function OreWidg(): ReactNode {
  const context = useBuildContext();
  useDisplayTimer(context);
  return inkdialog(context, "ore", qBox("2", globOreList[0], globOreList[1], "mg", "brown", 100));
}

/** 1 collected, 2 collection window open, 0 neither. */
function mentorState(): number {
  if (appData.mentCd === 1) return 1;
  if (globCdTimeMap.has("mentCd")) return 2;
  return 0;
}

export function MentCdWidg(): ReactNode {
  const context = useBuildContext();
  const startState = useRef<number | null>(null);
  startState.current ??= appData.mentCd <= 1 ? appData.mentCd : 2;
  useDisplayTimer(context, () => {
    if (mentorState() !== startState.current) setGlobRedraw();
  });
  const text = globCdTimeMap.get("mentCd");
  let tile: ReactNode;
  if (appData.mentCd === 1) tile = qBox("", "Collected", "", "", "grey", 100);
  else if (text === undefined) tile = qBox("", "Reward", "", "Collect", "grey", 100);
  else tile = qBox("5", text, "", "", "purple", 100);
  return inkdialog(context, "mentorrewardcd", tile);
}
