import type { Page } from "playwright-core";
import UPNG from "upng-js";

// Colours as the screen shows them: a region of the page photographed, and
// the contrast of a colour against its pixels, as the contrast rules count it.

export type Rgba = [number, number, number, number];

export function luminance(r: number, g: number, b: number): number {
  const ch = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
}

export function ratio(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** A CSS colour text ("rgb(...)" or "rgba(...)") as four numbers. */
export function parseColour(text: string): Rgba {
  const m = text.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 1];
  return [m[0] ?? 0, m[1] ?? 0, m[2] ?? 0, m[3] ?? 1];
}

export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The region's pixels, as [r, g, b] rows top to bottom; undefined for an empty region. */
export async function photograph(
  page: Page,
  clip: Region,
): Promise<{ width: number; height: number; rgba: Uint8Array } | undefined> {
  const view = page.viewportSize();
  const x = Math.max(0, Math.floor(clip.x));
  const y = Math.max(0, Math.floor(clip.y));
  const right = Math.min(view?.width ?? Number.POSITIVE_INFINITY, Math.ceil(clip.x + clip.width));
  const bottom = Math.min(
    view?.height ?? Number.POSITIVE_INFINITY,
    Math.ceil(clip.y + clip.height),
  );
  if (right - x < 1 || bottom - y < 1) return undefined;
  const png = await page.screenshot({
    clip: { x, y, width: right - x, height: bottom - y },
    animations: "disabled",
    caret: "hide",
  });
  const img = UPNG.decode(Uint8Array.from(png).buffer);
  return {
    width: img.width,
    height: img.height,
    rgba: new Uint8Array(UPNG.toRGBA8(img)[0] ?? new ArrayBuffer(0)),
  };
}

/**
 * The contrast of `colour` against the pixels the filter keeps (all of them
 * without one), counted at the most unfavourable tenth of them; a translucent
 * colour is blended with each pixel as it would show over it.
 */
export function contrastOver(
  colour: Rgba,
  shot: { width: number; height: number; rgba: Uint8Array },
  keep: (x: number, y: number) => boolean = () => true,
): number | undefined {
  const [fr, fg, fb, fa] = colour;
  const ratios: number[] = [];
  for (let y = 0; y < shot.height; y++) {
    for (let x = 0; x < shot.width; x++) {
      if (!keep(x, y)) continue;
      const i = (y * shot.width + x) * 4;
      const [r, g, b] = [shot.rgba[i] ?? 0, shot.rgba[i + 1] ?? 0, shot.rgba[i + 2] ?? 0];
      const blend = (f: number, p: number) => f * fa + p * (1 - fa);
      ratios.push(ratio(luminance(blend(fr, r), blend(fg, g), blend(fb, b)), luminance(r, g, b)));
    }
  }
  if (ratios.length === 0) return undefined;
  ratios.sort((a, b) => a - b);
  return ratios[Math.floor(ratios.length / 10)] ?? 0;
}
