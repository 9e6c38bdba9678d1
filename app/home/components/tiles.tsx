import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { memo, type ReactNode } from "react";
import { getLoc } from "../../core/funcs/get_loc";
import { globLocale } from "../../core/locale/locale_func";
import { type BuildContext, pushRoute, showAppDialog } from "../../core/navigator";
import { useTaps } from "../../core/use_taps";
import { WgADialogs } from "../../rewards/wg_dialogs";
import { getcontent } from "./info_entries";

// The dashboard's tiles: a small coloured box of one line (main text, second
// text and unit), its glow and corners set by its colour name and kind, and
// the wrapper that gives it a tap action and a double-tap information dialog.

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

function kindLook(kind: string): KindLook {
  switch (kind) {
    case "":
      return { weight: 400, color: "#FFFFFF", size: 16, lookup: true };
    case "1":
      return { weight: 700, color: "#FFFFFF", size: 16, lookup: false };
    case "2":
      return { weight: 400, color: "#FFFFFF", size: 16, lookup: false };
    case "3":
      return { weight: 700, color: "#0030FB", size: 22, lookup: true };
    case "4":
      return { weight: 400, color: "#757575", size: 16, lookup: false };
    case "5":
      return { weight: 700, color: "#FFFFFF", size: 16, lookup: false };
    case "6":
      return { weight: 400, color: "#000000", size: 16, lookup: false };
    default:
      return { weight: 400, color: "#FFFFFF", size: 16, lookup: false };
  }
}

/** The tile's content: one line of three runs, or for kind "3" with "Red_Env" the red envelope. */
export function boxtype(kind: string, text: string, text2: string, unitKey: string): ReactNode {
  if (kind === "3" && text === "Red_Env") {
    return (
      <Box
        component="img"
        src="assets/images/red-envelope64.png"
        alt={getLoc("Red_Env")}
        sx={{ height: 26, width: 26, display: "block" }}
      />
    );
  }
  const look = kindLook(kind);
  const main = look.lookup ? getLoc(text) : text;
  const unit = unitKey === "" ? "" : ` ${getLoc(unitKey)}`;
  return (
    <>
      <Box
        component="span"
        aria-hidden
        sx={{
          color: look.color,
          fontWeight: look.weight,
          whiteSpace: "pre",
          lineHeight: 1,
          letterSpacing: "-0.02em",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        <Box component="span" sx={{ fontSize: look.size }}>
          {main}
        </Box>
        <Box component="span" sx={{ fontSize: 12 }}>
          {text2}
        </Box>
        {unit ? (
          <Box component="span" sx={{ fontSize: 10, fontWeight: 400 }}>
            {unit}
          </Box>
        ) : null}
      </Box>
      {/* The line as one text for assistive technology, which reads the runs apart otherwise. */}
      <Box component="span" sx={VISUALLY_HIDDEN}>
        {`${main}${text2}${unit}`.trim()}
      </Box>
    </>
  );
}

const VISUALLY_HIDDEN = {
  position: "absolute",
  width: "1px",
  height: "1px",
  p: 0,
  m: "-1px",
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
  border: 0,
} as const;

interface QBoxProps {
  /** The active text table: a tile whose texts are looked up draws again when the language changes. */
  table: unknown;
  kind: string;
  text: string;
  text2: string;
  unitKey: string;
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
  const color = tileColor(colorName);
  const gold = colorName === "gold";
  const pill = kind === "3" || kind === "4";
  const right = kind === "1" || kind === "2";
  return (
    <Box
      sx={{
        width,
        height: 30,
        flex: "none",
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        justifyContent: right ? "flex-end" : "center",
        bgcolor: color,
        border: "1px solid #FFFFFF",
        borderRadius: pill ? "200px / 160px" : "6px",
        boxShadow: `0 0 ${gold ? 16 : 3}px ${gold ? 6 : 2}px ${color}, 0 0 3px -2px ${DEEP_PURPLE}`,
        px: "2px",
        overflow: "hidden",
        position: "relative",
      }}
    >
      {boxtype(kind, text, text2, unitKey)}
    </Box>
  );
});

/** A tile of the given kind, texts, unit key, colour name and width; always 30 high. */
export function qBox(
  kind: string,
  text: string,
  text2: string,
  unitKey: string,
  colorName: string,
  width: number | string,
): ReactNode {
  return (
    <QBoxTile
      table={globLocale}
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
export function openInfoDialog(context: BuildContext, infoName: string): Promise<unknown> {
  return showAppDialog(context, (close) => <WgADialogs infoName={infoName} close={close} />);
}

function InkDialog({
  context,
  infoName,
  children,
}: {
  context: BuildContext;
  infoName: string;
  children: ReactNode;
}): ReactNode {
  const onClick = useTaps(
    () => {
      const { link } = getcontent(infoName);
      if (link !== "") void pushRoute(context, link);
    },
    () => void openInfoDialog(context, infoName),
  );
  return (
    <ButtonBase
      onClick={onClick}
      aria-description="Double tap for information"
      sx={{ borderRadius: "6px", flex: "none" }}
    >
      {children}
    </ButtonBase>
  );
}

/** The tile made touch-sensitive: a tap follows its entry's link, a double tap opens its information. */
export function inkdialog(context: BuildContext, infoName: string, tile: ReactNode): ReactNode {
  return (
    <InkDialog context={context} infoName={infoName}>
      {tile}
    </InkDialog>
  );
}
