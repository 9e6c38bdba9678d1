import { type CSSProperties, memo, type ReactElement, type ReactNode } from "react";
import { getLoc } from "../../core/funcs/get_loc";
import type { TextKey } from "../../core/locale/text_tables";
import { useLocale } from "../../core/locale/use_locale";
import { type BuildContext, pushRoute, showAppDialog } from "../../core/navigator";
import { useTaps } from "../../core/use_taps";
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

export const TILE_COLORS: Readonly<Record<string, string>> = {
  greenaccent: "#69F0AE",
  brown: "#8D6E63",
  red: "#F44336",
  indigo: "#5C6BC0",
  green: "#4CAF50",
  purple: "#9575CD",
  gold: "#FFCC00",
  lightblue: "#03A9F4",
  lightgreen: "#8BC34A",
  grey: "#BDBDBD",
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
      <span style={{ fontSize: look.size }}>{main}</span>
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

/** The colour of a tile: its background and glow by colour name, and the deep-purple inner shadow. */
export function tileStyle(colorName: string, width: number | string): CSSProperties {
  const color = tileColor(colorName);
  const gold = colorName === "gold";
  return {
    width,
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

/** The touch actions of a tile's information name: a tap follows the entry's link, a double tap opens it. */
export function useInk(context: BuildContext, infoName: InfoName): () => void {
  return useTaps(
    () => {
      const { link } = getcontent(infoName);
      if (link !== "") void pushRoute(context, link);
    },
    () => void openInfoDialog(context, infoName),
  );
}

const InkDialog = memo(
  function InkDialog({ context, infoName, children }: InkProps): ReactNode {
    // Its label is looked up too: it draws again when the language changes.
    useLocale();
    const onClick = useInk(context, infoName);
    const t = children.props as Partial<QBoxProps>;
    return (
      <button
        type="button"
        className="ks-ink"
        onClick={onClick}
        // The runs of the line are read as one text.
        aria-label={tileLabel(t.kind ?? "", t.text ?? "", t.text2 ?? "", t.unitKey ?? "")}
        aria-description="Double tap for information"
      >
        {children}
      </button>
    );
  },
  (a, b) =>
    a.context === b.context && a.infoName === b.infoName && sameTile(a.children, b.children),
);

/** The tile made touch-sensitive: a tap follows its entry's link, a double tap opens its information. */
export function inkdialog(
  context: BuildContext,
  infoName: InfoName,
  tile: ReactElement,
): ReactNode {
  return (
    <InkDialog context={context} infoName={infoName}>
      {tile}
    </InkDialog>
  );
}
