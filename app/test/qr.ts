import { Resvg } from "@resvg/resvg-js";
import jsQR from "jsqr";

/**
 * The text of the QR code that an SVG element draws, read back as a camera
 * would: the element's markup rasterised, then decoded; null when no code can
 * be read from it.
 */
export function decodeQrSvg(svg: Element): string | null {
  const markup = svg.outerHTML.includes("xmlns=")
    ? svg.outerHTML
    : svg.outerHTML.replace("<svg", '<svg xmlns="http://www.w3.org/2000/svg"');
  const image = new Resvg(markup, { fitTo: { mode: "width", value: 400 } }).render();
  const rgba = new Uint8ClampedArray(image.pixels);
  return jsQR(rgba, image.width, image.height)?.data ?? null;
}
