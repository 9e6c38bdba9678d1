import { create } from "qrcode";
import { type ReactNode, useMemo } from "react";

// A QR code drawn as SVG from the matrix of the `qrcode` library: one path of
// the dark modules on a white square with the standard quiet zone of four
// modules, dark on light in either theme (as scanners expect), named for
// assistive technology as one image.

const QUIET_ZONE = 4;

/** The path of the dark modules of `text`'s QR code, and the code's width in modules. */
export function qrPath(text: string): { d: string; size: number } {
  const { modules } = create(text, { errorCorrectionLevel: "M" });
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) parts.push(`M${col + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`);
    }
  }
  return { d: parts.join(""), size: modules.size + 2 * QUIET_ZONE };
}

export function QrCode({
  text,
  label,
  sizePx,
}: {
  text: string;
  label: string;
  sizePx: number;
}): ReactNode {
  const { d, size } = useMemo(() => qrPath(text), [text]);
  return (
    <svg
      role="img"
      aria-label={label}
      viewBox={`0 0 ${size} ${size}`}
      width={sizePx}
      height={sizePx}
      shapeRendering="crispEdges"
      xmlns="http://www.w3.org/2000/svg"
      style={{ display: "block", maxWidth: "100%", height: "auto" }}
    >
      <rect width={size} height={size} fill="#FFFFFF" />
      <path d={d} fill="#000000" />
    </svg>
  );
}
