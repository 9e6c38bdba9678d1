import { type CSSProperties, memo, type ReactElement, type ReactNode } from "react";
import { getLoc } from "../../core/funcs/get_loc";
import type { TextKey } from "../../core/locale/text_tables";
import { useLocale } from "../../core/locale/use_locale";
import { rem } from "../../core/my_text";
import { type BuildContext, pushRoute, showAppDialog } from "../../core/navigator";
import { type PressHandlers, usePressAndHold, useTaps } from "../../core/use_taps";
import { WgADialogs } from "../../rewards/wg_dialogs";
import { getcontent, type InfoName } from "./info_entries";
import "./tiles.css";

export type { InfoName } from "./info_entries";

/** The kinds whose main text is a text key, looked up in the active table. */
type LookupKind = "" | "3";
/** The kinds whose main text is shown as it is. */
type FigureKind = "1" | "2" | "4" | "5" | "6";

// The dashboard's tiles: a small coloured box of one line (main text, second
// text and unit), its glow and corners set by its colour name and kind, and
// the wrapper that gives it a tap action and a double-tap information dialog.
// Both are memoised on their values, so that a dashboard redrawn every second
// draws again only the tiles whose figures changed.
//
// Every tile colour carries its text at 4.5:1 at least: where the named hue
// is too light for white text, a darker shade of the same hue stands in
// (light blue 800, light green darkened at its own hue and saturation, deep
// purple 400, red 700, green 800, grey 600).
export const TILE_COLORS: Readonly<Record<string, string>> = {
  greenaccent: "#69F0AE",
  brown: "#8D6E63",
  red: "#D32F2F",
  indigo: "#5C6BC0",
  green: "#2E7D32",
  purple: "#7E57C2",
  gold: "#FFCC00",
  lightblue: "#0277BD",
  lightgreen: "#59802B",
  grey: "#757575",
};

const DEEP_PURPLE = "#673AB7";

export function tileColor(name: string): string {
  return Object.hasOwn(TILE_COLORS, name)
    ? (TILE_COLORS[name] as string)
    : (TILE_COLORS.greenaccent as string);
}

interface KindLook {
  weight: number;
  color: string;
  /** The main text's size in CSS pixels at the system's normal text size. */
  size: number;
  lookup: boolean;
}

const LOOKS: Readonly<Record<string, KindLook>> = {
  "": { weight: 400, color: "#FFFFFF", size: 16, lookup: true },
  "1": { weight: 700, color: "#FFFFFF", size: 16, lookup: false },
  "2": { weight: 400, color: "#FFFFFF", size: 16, lookup: false },
  "3": { weight: 700, color: "#0030FB", size: 22, lookup: true },
  "4": { weight: 400, color: "#757575", size: 16, lookup: false },
  "5": { weight: 700, color: "#FFFFFF", size: 16, lookup: false },
  "6": { weight: 400, color: "#000000", size: 16, lookup: false },
};
const OTHER_LOOK: KindLook = { weight: 400, color: "#FFFFFF", size: 16, lookup: false };

/** The main text's style of a kind: its size in rem, so that it follows the system's text size. */
export function mainTextStyle(look: KindLook): CSSProperties {
  return { fontSize: rem(look.size) };
}

/** How far a tile's button reaches above and below its 30-high tile: a 44-high target. */
export const TARGET_REACH = 7;

/** The gap to leave between two tile buttons for their tiles to lie `px` apart. */
export function gapBetweenTiles(px: number): number {
  return px - 2 * TARGET_REACH;
}

/** The id of the one hint that every tile's description ends with. */
export const TILE_HINT_ID = "ks-tile-hint";
export const TILE_HINT = "Double tap, or press and hold, for information";

export function kindLook(kind: string): KindLook {
  return Object.hasOwn(LOOKS, kind) ? (LOOKS[kind] as KindLook) : OTHER_LOOK;
}

/** The main text as shown: looked up for the kinds that name a key, else as it is. */
function mainText(kind: string, text: string): string {
  return kindLook(kind).lookup ? getLoc(text as TextKey) : text;
}

/** The unit as shown after the figure: " " and the unit's text, or nothing. */
function unitText(unitKey: TextKey | ""): string {
  return unitKey === "" ? "" : ` ${getLoc(unitKey)}`;
}

/** The tile's content: one line of three runs, or for kind "3" with "Red_Env" the red envelope. */
export function boxtype(
  kind: string,
  text: string,
  text2: string,
  unitKey: TextKey | "",
): ReactNode {
  if (kind === "3" && text === "Red_Env") {
    return (
      <img
        className="ks-tile-envelope"
        src="assets/images/red-envelope64.png"
        alt={getLoc("Red_Env")}
      />
    );
  }
  const look = kindLook(kind);
  const main = mainText(kind, text);
  const unit = unitText(unitKey);
  return (
    <span className="ks-tile-line" style={{ color: look.color, fontWeight: look.weight }}>
      <span style={mainTextStyle(look)}>{main}</span>
      <span className="ks-tile-t2">{text2}</span>
      {unit ? <span className="ks-tile-unit">{unit}</span> : null}
    </span>
  );
}

/** The tile's line as one text, as assistive technology should read it. */
export function tileLabel(
  kind: string,
  text: string,
  text2: string,
  unitKey: TextKey | "",
): string {
  if (kind === "3" && text === "Red_Env") return getLoc("Red_Env");
  return `${mainText(kind, text)}${text2}${unitText(unitKey)}`.trim();
}

interface QBoxProps {
  kind: string;
  text: string;
  text2: string;
  unitKey: TextKey | "";
  colorName: string;
  width: number | string;
}

const QBoxTile = memo(function QBoxTile({
  kind,
  text,
  text2,
  unitKey,
  colorName,
  width,
}: QBoxProps): ReactNode {
  // A tile's texts are looked up: it draws again when the language changes.
  useLocale();
  return (
    <div className={tileClassName(kind)} style={tileStyle(colorName, width)}>
      {boxtype(kind, text, text2, unitKey)}
    </div>
  );
});

/** The box of a tile: corners and alignment by kind. */
export function tileClassName(kind: string): string {
  const pill = kind === "3" || kind === "4";
  const right = kind === "1" || kind === "2";
  return `ks-tile${right ? " ks-tile-right" : ""}${pill ? " ks-tile-pill" : ""}`;
}

/**
 * The colour of a tile: its background and glow by colour name, and the
 * deep-purple inner shadow. Its width is the least it takes: a larger text
 * size makes it wider (and its height grows), so that nothing is cut.
 */
export function tileStyle(colorName: string, width: number | string): CSSProperties {
  const color = tileColor(colorName);
  const gold = colorName === "gold";
  return {
    minWidth: width,
    ...(typeof width === "string" ? { width } : {}),
    background: color,
    boxShadow: `0 0 ${gold ? 16 : 3}px ${gold ? 6 : 2}px ${color}, 0 0 3px -2px ${DEEP_PURPLE}`,
  };
}

/** A tile of the given kind, texts, unit key, colour name and width; always 30 high. */
export function qBox(
  kind: LookupKind,
  text: TextKey,
  text2: string,
  unitKey: TextKey | "",
  colorName: string,
  width: number | string,
): ReactElement<QBoxProps>;
export function qBox(
  kind: FigureKind,
  text: string,
  text2: string,
  unitKey: TextKey | "",
  colorName: string,
  width: number | string,
): ReactElement<QBoxProps>;
export function qBox(
  kind: string,
  text: string,
  text2: string,
  unitKey: TextKey | "",
  colorName: string,
  width: number | string,
): ReactElement<QBoxProps> {
  return (
    <QBoxTile
      kind={kind}
      text={text}
      text2={text2}
      unitKey={unitKey}
      colorName={colorName}
      width={width}
    />
  );
}

/** Opens the information dialog of an information name. */
export function openInfoDialog(context: BuildContext, infoName: InfoName): Promise<unknown> {
  return showAppDialog(context, (close) => (
    <WgADialogs entry={() => getcontent(infoName)} close={close} />
  ));
}

interface InkProps {
  context: BuildContext;
  infoName: InfoName;
  /** The row the tile's figure belongs to, named first in what assistive technology reads. */
  rowKey: TextKey | undefined;
  children: ReactElement;
}

function sameTile(a: ReactElement, b: ReactElement): boolean {
  if (a === b) return true;
  if (a.type !== b.type || a.key !== b.key) return false;
  const pa = a.props as Record<string, unknown>;
  const pb = b.props as Record<string, unknown>;
  const keys = Object.keys(pa);
  return keys.length === Object.keys(pb).length && keys.every((k) => Object.is(pa[k], pb[k]));
}

/**
 * The touch actions of a tile's information name: a tap follows the entry's
 * link; a double tap opens the information, and so does the platform's
 * second action in one step (a long press, the context-menu key).
 */
export function useInk(context: BuildContext, infoName: InfoName): PressHandlers {
  const open = () => void openInfoDialog(context, infoName);
  const onClick = useTaps(() => {
    const { link } = getcontent(infoName);
    if (link !== "") void pushRoute(context, link);
  }, open);
  return usePressAndHold(open, onClick);
}

/** The name of a tile as read: its row's name, then its line (a label tile is its own row's name). */
export function tileName(rowKey: TextKey | undefined, line: string): string {
  if (rowKey === undefined) return line;
  return `${getLoc(rowKey)} ${line}`;
}

const InkDialog = memo(
  function InkDialog({ context, infoName, rowKey, children }: InkProps): ReactNode {
    // Its label is looked up too: it draws again when the language changes.
    useLocale();
    const ink = useInk(context, infoName);
    const t = children.props as Partial<QBoxProps>;
    const line = tileLabel(t.kind ?? "", t.text ?? "", t.text2 ?? "", t.unitKey ?? "");
    return (
      <button
        type="button"
        className="ks-ink"
        {...ink}
        // The runs of the line are read as one text, after the row's name.
        aria-label={tileName(rowKey, line)}
        aria-describedby={TILE_HINT_ID}
        aria-haspopup="dialog"
      >
        {children}
      </button>
    );
  },
  (a, b) =>
    a.context === b.context &&
    a.infoName === b.infoName &&
    a.rowKey === b.rowKey &&
    sameTile(a.children, b.children),
);

/**
 * The tile made touch-sensitive: a tap follows its entry's link, a double tap
 * (or a long press) opens its information. A figure's tile names its row
 * (`rowKey`), so that it reads "NanoBots 1,000 unit" rather than a bare figure.
 */
export function inkdialog(
  context: BuildContext,
  infoName: InfoName,
  tile: ReactElement,
  rowKey?: TextKey,
): ReactNode {
  return (
    <InkDialog context={context} infoName={infoName} rowKey={rowKey}>
      {tile}
    </InkDialog>
  );
}

/** The hint of every tile's description, once per dashboard. */
export function TileHint(): ReactNode {
  return (
    <span id={TILE_HINT_ID} lang="en" hidden>
      {TILE_HINT}
    </span>
  );
}
