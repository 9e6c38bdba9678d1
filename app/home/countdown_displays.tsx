import { type ReactNode, useCallback, useEffect, useId, useLayoutEffect, useRef } from "react";
import { getLoc } from "../core/funcs/get_loc";
import { globLocale } from "../core/locale/locale_func";
import type { TextKey } from "../core/locale/text_tables";
import { useLocale } from "../core/locale/use_locale";
import { type BuildContext, isMounted, useBuildContext } from "../core/navigator";
import { appData, globCdTimeMap, globOreList } from "../core/state/server_link";
import { useRedraw } from "../core/use_redraw";
import {
  type InfoName,
  kindLook,
  mainTextStyle,
  TILE_HINT_ID,
  tileClassName,
  tileLabel,
  tileName,
  tileStyle,
  useInk,
} from "./components/tiles";

// The four self-redrawing displays of the dashboard's right-hand column. None
// computes a time: each redraws itself once a second from the countdown map
// and the ore texts that the dashboard's own tick keeps current. A display is
// a qBox tile of width 100 wrapped by inkdialog; its figures change every
// second, its look (kind, colour, unit, information) only now and then. So a
// display draws its look through the screen tree, and writes its changing
// figures straight into its own text runs, which nothing else draws.
//
// A display whose figure moves every second (a countdown, the ore) is named
// by its row alone, and its figure is its description: assistive technology
// reads the figure of the moment when it comes to the tile, and nothing
// speaks up every second. Its button covers the tile rather than holding
// it, so that the moving figure is never the text of a control.

/** The displays on screen; a redraw of the dashboard redraws them too, with the figures it just computed. */
const displays = new Set<() => void>();

/** Redraws every display now (the dashboard does so on each of its redraws). */
export function redrawDisplays(): void {
  for (const draw of displays) draw();
}

/** A label's text is a text key; a figure's is shown as it is. */
type TileFace = {
  infoName: InfoName;
  text2: string;
  unitKey: TextKey | "";
  colorName: string;
  /** The row's name; with `ticking`, the whole name. */
  rowKey?: TextKey;
  /** The figure moves every second. */
  ticking?: boolean;
} & ({ kind: ""; text: TextKey } | { kind: "2" | "5"; text: string });

/** What changes the display's look; its figures change without it. */
function lookOf(s: TileFace): string {
  return `${globLocale?.Locale}|${s.infoName}|${s.kind}|${s.unitKey}|${s.colorName}|${s.rowKey}|${s.ticking}`;
}

/** The name assistive technology reads: stable for a ticking figure, else the row and the line. */
function nameOf(s: TileFace): string {
  const line = tileLabel(s.kind, s.text, s.text2, s.unitKey);
  return s.ticking && s.rowKey ? getLoc(s.rowKey) : tileName(s.rowKey, line);
}

/** A display: the tile of `face()`, redrawn by its own one-second timer. */
function SelfDrawingTile({ face }: { face: () => TileFace }): ReactNode {
  const context: BuildContext = useBuildContext();
  const redraw = useRedraw();
  // A language change draws the look again at once.
  useLocale();
  const current = face();
  const drawnLook = useRef(lookOf(current));
  drawnLook.current = lookOf(current);
  const button = useRef<HTMLButtonElement>(null);
  const lineId = useId();
  const main = useRef<HTMLSpanElement>(null);
  const second = useRef<HTMLSpanElement>(null);
  const figure = useRef<HTMLSpanElement>(null);
  const faceRef = useRef(face);
  faceRef.current = face;

  // Writes the figures into the display's own text runs; the refs never change.
  const write = useCallback((s: TileFace) => {
    const text = s.kind === "" ? getLoc(s.text) : s.text;
    if (main.current && main.current.textContent !== text) main.current.textContent = text;
    if (second.current && second.current.textContent !== s.text2)
      second.current.textContent = s.text2;
    const label = nameOf(s);
    if (button.current && button.current.getAttribute("aria-label") !== label) {
      button.current.setAttribute("aria-label", label);
    }
    const line = tileLabel(s.kind, s.text, s.text2, s.unitKey);
    if (figure.current && figure.current.textContent !== line) figure.current.textContent = line;
  }, []);

  // After every drawing of the look, the figures of now.
  useLayoutEffect(() => write(faceRef.current()));

  useEffect(() => {
    const draw = () => {
      const s = faceRef.current();
      if (lookOf(s) !== drawnLook.current) redraw();
      else write(s);
    };
    displays.add(draw);
    const timer = setInterval(() => {
      if (!isMounted(context)) return;
      draw();
    }, 1000);
    return () => {
      clearInterval(timer);
      displays.delete(draw);
    };
  }, [context, redraw, write]);

  const ink = useInk(context, current.infoName);
  const look = kindLook(current.kind);
  const unit = current.unitKey === "" ? "" : ` ${getLoc(current.unitKey)}`;
  // The tile itself is no control's content: a cover button lies over it,
  // named by the row, so that a ticking figure is never part of a name.
  return (
    <div className="ks-ink">
      <div
        className={tileClassName(current.kind)}
        style={tileStyle(current.colorName, 100)}
        aria-hidden={current.ticking ? undefined : true}
      >
        <span className="ks-tile-line" style={{ color: look.color, fontWeight: look.weight }}>
          <span ref={main} style={mainTextStyle(look)} />
          <span ref={second} className="ks-tile-t2" />
          {unit ? <span className="ks-tile-unit">{unit}</span> : null}
        </span>
      </div>
      <button
        ref={button}
        type="button"
        className="ks-ink-cover"
        {...ink}
        aria-describedby={current.ticking ? `${lineId} ${TILE_HINT_ID}` : TILE_HINT_ID}
        aria-haspopup="dialog"
      />
      {/* The figure as one text, for the description of a ticking display. */}
      <span id={lineId} ref={figure} hidden />
    </div>
  );
}

function fuelFace(): TileFace {
  const text = globCdTimeMap.get("fuelCd");
  return text === undefined
    ? {
        infoName: "vessel",
        kind: "5",
        text: "-- : -- : --",
        text2: "",
        unitKey: "",
        colorName: "grey",
        rowKey: "Vessel",
      }
    : {
        infoName: "vessel",
        kind: "5",
        text,
        text2: "",
        unitKey: "",
        colorName: "indigo",
        rowKey: "Vessel",
        ticking: true,
      };
}

function repairFace(): TileFace {
  const text = globCdTimeMap.get("repairCd");
  if (text !== undefined) {
    return {
      infoName: "repair",
      kind: "5",
      text,
      text2: "",
      unitKey: "",
      colorName: "red",
      rowKey: "Repairing",
      ticking: true,
    };
  }
  // Once the repair ended, the hull's integrity as the dashboard shows it.
  return {
    infoName: "integrity",
    kind: "2",
    text: String(appData.integrity),
    text2: "",
    unitKey: "%",
    colorName: "indigo",
    rowKey: "Integrity",
  };
}

function oreFace(): TileFace {
  return {
    infoName: "ore",
    kind: "2",
    text: globOreList[0],
    text2: globOreList[1],
    unitKey: "mg",
    colorName: "brown",
    rowKey: "Ore",
    ticking: true,
  };
}

function mentFace(): TileFace {
  const text = globCdTimeMap.get("mentCd");
  const info = "mentorrewardcd";
  if (appData.mentCd === 1) {
    return {
      infoName: info,
      kind: "",
      text: "Collected",
      text2: "",
      unitKey: "",
      colorName: "grey",
    };
  }
  if (text === undefined) {
    return {
      infoName: info,
      kind: "",
      text: "Reward",
      text2: "",
      unitKey: "Collect",
      colorName: "grey",
    };
  }
  return {
    infoName: info,
    kind: "5",
    text,
    text2: "",
    unitKey: "",
    colorName: "purple",
    rowKey: "MentorRewardCD",
    ticking: true,
  };
}

export function FuelCdWidg(): ReactNode {
  return <SelfDrawingTile face={fuelFace} />;
}

export function RepairCdWidg(): ReactNode {
  return <SelfDrawingTile face={repairFace} />;
}

export function OreWidg(): ReactNode {
  return <SelfDrawingTile face={oreFace} />;
}

/** The mentor countdown; when the window closes or the reward is collected, the state's change redraws the dashboard. */
export function MentCdWidg(): ReactNode {
  return <SelfDrawingTile face={mentFace} />;
}
