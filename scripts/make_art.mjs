#!/usr/bin/env node
// Draws every image the app shows, as SVG, and writes them under the names
// the screens use (public/assets/images/...). PNG and JPEG frames come from
// resvg; the animated images are encoded as GIF. Deterministic: a fixed seed
// places every star and asteroid, so a re-run writes the same pictures.
//
//   npm run art

import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import gifenc from "gifenc";
import jpeg from "jpeg-js";
import UPNG from "upng-js";
import { wordGroup, wordWidth } from "./art/letters.mjs";

const { GIFEncoder, quantize, applyPalette } = gifenc;
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Both folders are found from the script's own place, so the run does not depend on the current
 * directory.
 */
const OUT = join(root, "public/assets/images");
const ICON_OUT = join(root, "public/assets/icons");

// ---------------------------------------------------------------- palette
const C = {
  purple: "#673AB7",
  purpleDeep: "#4527A0",
  purpleDarker: "#311B92",
  purpleMid: "#7E57C2",
  lavender: "#B39DDB",
  lilac: "#D1C4E9",
  amber: "#FFC107",
  amberDeep: "#FF8F00",
  night: "#120326",
};

// ---------------------------------------------------------------- helpers
function rng(seed) {
  // The state is kept as an unsigned 32-bit number inside this closure. Each drawing that makes
  // its own generator therefore gets the same numbers whatever was drawn before it.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication would pass
    // 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero turns the signed result into 0 to 4294967295, so the division by 2^32
    // gives a number from 0 up to, but not reaching, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Two decimals keep the SVG text short, and Number drops trailing zeros: 3.00 becomes 3 and 1.50
 * becomes 1.5.
 */
const f = (n) => Number(n.toFixed(2));

function svgDoc(w, h, body, defs = "") {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
}

/** A closed, smoothed, irregular outline around (cx, cy). */
function lumpPath(cx, cy, r, seed, points = 11, rough = 0.22) {
  const rand = rng(seed);
  const pts = [];
  for (let i = 0; i < points; i++) {
    const a = (i / points) * Math.PI * 2;
    // The radius varies by half of rough either way: with 0.22 and r = 100, a point lies between
    // 89 and 111 from the centre.
    const rr = r * (1 - rough / 2 + rand() * rough);
    pts.push([cx + Math.cos(a) * rr, cy + Math.sin(a) * rr]);
  }
  let d = "";
  for (let i = 0; i < points; i++) {
    const p = pts[i];
    // The remainder joins the last point to the first, which closes the ring.
    const q = pts[(i + 1) % points];
    const mid = [(p[0] + q[0]) / 2, (p[1] + q[1]) / 2];
    // The path starts midway between the last point and the first, just where the final curve
    // ends, so the closing Z adds no visible edge.
    if (i === 0) {
      const last = pts[points - 1];
      d += `M${f((last[0] + p[0]) / 2)} ${f((last[1] + p[1]) / 2)} `;
    }
    // The points serve as control points and the curve runs through the midpoints between them.
    // Neighbouring curves share a tangent there, which is what makes the outline smooth instead of
    // cornered.
    d += `Q${f(p[0])} ${f(p[1])} ${f(mid[0])} ${f(mid[1])} `;
  }
  return `${d}Z`;
}

/**
 * Counts across all drawings so that each rock's clip path has its own id. One picture can hold
 * many rocks, and with a shared id they would be cut to the wrong outline.
 */
let clipSerial = 0;

/** An asteroid: a lumpy body with a shaded side and craters, clipped to its outline, and a rim. */
function asteroid(cx, cy, r, seed, { body, shade, rim, crater }) {
  // lumpPath uses the plain seed, so the offset gives the craters a different run of numbers from
  // the outline's.
  const rand = rng(seed + 99);
  const craters = [];
  for (let i = 0; i < 5; i++) {
    const a = rand() * Math.PI * 2;
    // A crater's centre lies 0.2 to 0.7 of r from the middle and its radius is 0.08 to 0.21 of r.
    // At worst it reaches 0.91 of r, past the outline's nearest points at 0.89, which is one
    // reason for the clip.
    const d = r * (0.2 + rand() * 0.5);
    const cr = r * (0.08 + rand() * 0.13);
    const x = cx + Math.cos(a) * d;
    const y = cy + Math.sin(a) * d;
    craters.push(
      `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(cr)}" ry="${f(cr * 0.8)}" fill="${crater}"/>` +
        `<ellipse cx="${f(x + cr * 0.2)}" cy="${f(y + cr * 0.22)}" rx="${f(cr * 0.6)}" ry="${f(cr * 0.45)}" fill="${body}" opacity="0.35"/>`,
    );
  }
  const outline = lumpPath(cx, cy, r, seed);
  const id = `rock${++clipSerial}`;
  // Later shapes cover earlier ones: body, shade, craters, rim. The shade circle reaches far
  // beyond the rock and needs the clip, while the rim is drawn outside the clipped group because
  // half of its stroke falls outside the outline.
  return (
    `<clipPath id="${id}"><path d="${outline}"/></clipPath>` +
    `<path d="${outline}" fill="${body}"/>` +
    `<g clip-path="url(#${id})">` +
    `<circle cx="${f(cx + r * 0.55)}" cy="${f(cy + r * 0.6)}" r="${f(r * 1.05)}" fill="${shade}" opacity="0.55"/>` +
    craters.join("") +
    `</g>` +
    `<path d="${outline}" fill="none" stroke="${rim}" stroke-width="${f(r * 0.06)}" stroke-linejoin="round"/>`
  );
}

/** A four-pointed sparkle. */
function sparkle(x, y, s, color, opacity = 1) {
  // The control points sit close to the centre, at 22% of an arm's length, and pull the four sides
  // inward. A larger share makes the sparkle fatter.
  const k = s * 0.22;
  return `<path d="M${f(x)} ${f(y - s)} Q${f(x + k)} ${f(y - k)} ${f(x + s)} ${f(y)} Q${f(x + k)} ${f(y + k)} ${f(x)} ${f(y + s)} Q${f(x - k)} ${f(y + k)} ${f(x - s)} ${f(y)} Q${f(x - k)} ${f(y - k)} ${f(x)} ${f(y - s)} Z" fill="${color}" opacity="${opacity}"/>`;
}

/** The mining vessel, nose pointing up, centred on (0, 0), about 2·s long. */
function vessel(s, { hull, trim, window, flame }) {
  // The nose is at -s. The flame's curve starts at 0.66 s with its control point at 1.35 s, so its
  // tip comes only halfway, to about 1.005 s; that gives the total length of about 2 s.
  return (
    `<path d="M0 ${-s} C${s * 0.42} ${-s * 0.55} ${s * 0.5} ${s * 0.2} ${s * 0.42} ${s * 0.62} L${-s * 0.42} ${s * 0.62} C${-s * 0.5} ${s * 0.2} ${-s * 0.42} ${-s * 0.55} 0 ${-s} Z" fill="${hull}"/>` +
    `<path d="M${s * 0.42} ${s * 0.2} L${s * 0.78} ${s * 0.72} L${s * 0.38} ${s * 0.62} Z M${-s * 0.42} ${s * 0.2} L${-s * 0.78} ${s * 0.72} L${-s * 0.38} ${s * 0.62} Z" fill="${trim}"/>` +
    `<circle cx="0" cy="${-s * 0.3}" r="${s * 0.17}" fill="${window}"/>` +
    `<path d="M${-s * 0.24} ${s * 0.66} Q0 ${s * 1.35} ${s * 0.24} ${s * 0.66} Z" fill="${flame}"/>`
  );
}

/** An ore crystal: a faceted hexagonal gem centred on (0, 0). */
function crystal(s, light, dark) {
  // The dark hexagon is the whole outline; the light top and the half-clear right side are laid
  // over it as facets, so they must follow it.
  return (
    `<path d="M0 ${-s} L${s * 0.6} ${-s * 0.35} L${s * 0.6} ${s * 0.35} L0 ${s} L${-s * 0.6} ${s * 0.35} L${-s * 0.6} ${-s * 0.35} Z" fill="${dark}"/>` +
    `<path d="M0 ${-s} L${s * 0.6} ${-s * 0.35} L0 ${-s * 0.05} L${-s * 0.6} ${-s * 0.35} Z" fill="${light}"/>` +
    `<path d="M0 ${-s * 0.05} L${s * 0.6} ${-s * 0.35} L${s * 0.6} ${s * 0.35} L0 ${s} Z" fill="${light}" opacity="0.45"/>`
  );
}

function render(svg, width) {
  // The height follows the width in proportion: the 1000 by 360 title at width 700 becomes 700 by
  // 252. Without a width the drawing keeps its own size.
  const fitTo = width ? { mode: "width", value: width } : { mode: "original" };
  // System fonts stay out, so the pictures do not depend on the fonts of the machine that draws
  // them.
  return new Resvg(svg, { font: { loadSystemFonts: false }, fitTo }).render();
}

/**
 * Writes a PNG of the drawing; `width` renders it at that many pixels, and
 * `colors` stores it with a palette of at most that many colours (a small
 * file for what the first screen paints).
 */
function writePng(name, svg, dir = OUT, { width, colors } = {}) {
  const img = render(svg, width);
  // UPNG wants plain ArrayBuffers. Copying into a new Uint8Array gives a buffer that holds exactly
  // these pixels, whereas a Node Buffer can be a window on a larger one. Without colors the PNG
  // keeps its full range.
  const png = colors
    ? Buffer.from(UPNG.encode([new Uint8Array(img.pixels).buffer], img.width, img.height, colors))
    : img.asPng();
  // The icon and Android folders may not exist yet, so each write makes its own.
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), png);
  console.log(`wrote ${name} (${png.length} bytes)`);
}

/**
 * JPEG has no transparency, so this suits a drawing that fills its whole canvas. It makes no
 * folder itself and relies on OUT having been created before the first write.
 */
function writeJpeg(name, svg, quality = 82) {
  const img = render(svg);
  const data = jpeg.encode(
    { data: img.pixels, width: img.width, height: img.height },
    quality,
  ).data;
  writeFileSync(join(OUT, name), data);
  console.log(`wrote ${name} (${data.length} bytes)`);
}

/**
 * An animated GIF, and beside it its first frame as "<name>-still.png", which
 * the app shows instead to a person who asks the system for less motion.
 */
function writeGif(name, frames, delayMs) {
  // 015.gif, for example, gets 015-still.png beside it. This takes frames[0], so the list must not
  // be empty.
  writePng(name.replace(/\.gif$/, "-still.png"), frames[0], OUT, { colors: 256 });
  const gif = GIFEncoder();
  for (const svg of frames) {
    const img = render(svg);
    const rgba = new Uint8Array(img.pixels);
    // Each frame gets its own palette of up to 256 colours. A GIF pixel is either opaque or clear,
    // so alpha is cut to one or the other at the threshold of 100.
    const palette = quantize(rgba, 256, { format: "rgba4444", oneBitAlpha: 100 });
    // The format has to be the one the palette was made with, or pixels would be matched to the
    // wrong entries.
    const index = applyPalette(rgba, palette, "rgba4444");
    // This is -1 when a frame has no clear pixel. The frame is then marked as not transparent, and
    // the index is raised to 0 to stay a valid entry.
    const transparentIndex = palette.findIndex((c) => c[3] === 0);
    // Repeat 0 loops without end. Dispose 2 clears the canvas before the next frame; otherwise the
    // old frame would show through the clear parts of the new one.
    gif.writeFrame(index, img.width, img.height, {
      palette,
      delay: delayMs,
      repeat: 0,
      dispose: 2,
      transparent: transparentIndex >= 0,
      transparentIndex: Math.max(0, transparentIndex),
    });
  }
  // The closing byte of the GIF has to be written before the bytes are taken.
  gif.finish();
  const bytes = gif.bytes();
  writeFileSync(join(OUT, name), bytes);
  console.log(`wrote ${name} (${bytes.length} bytes, ${frames.length} frames)`);
}

// ---------------------------------------------------------------- splash
function splashTop() {
  // The launch screen below scales this drawing by the numbers 1000 and 360, so a new canvas size
  // must be carried over there.
  const W = 1000;
  const H = 360;
  const scale = 0.9;
  const ww = wordWidth("KESTROVA", scale);
  const x = (W - ww) / 2;
  const y = 176;
  // The gradient is measured on the canvas, not on each shape's own box, so one sweep of colour
  // runs across the whole word.
  const defs =
    `<linearGradient id="ink" x1="0" y1="0" x2="${W}" y2="0" gradientUnits="userSpaceOnUse">` +
    `<stop offset="0" stop-color="${C.purpleDarker}"/><stop offset="0.55" stop-color="${C.purple}"/><stop offset="1" stop-color="${C.purpleMid}"/></linearGradient>`;
  // The same word, moved 5 right and 7 down in a pale colour, serves as the shadow and is placed
  // before the real one in the body.
  const shadow = wordGroup("KESTROVA", { x: x + 5, y: y + 7, scale, stroke: C.lavender }).svg;
  const word = wordGroup("KESTROVA", { x, y, scale, stroke: "url(#ink)" }).svg;
  const orbit =
    `<path d="M70 150 C260 40 740 40 930 150" fill="none" stroke="${C.lavender}" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M150 118 C330 58 670 58 850 118" fill="none" stroke="${C.purple}" stroke-width="3" stroke-dasharray="4 14" stroke-linecap="round"/>`;
  const rock = asteroid(880, 112, 34, 7, {
    body: C.purpleMid,
    shade: C.purpleDeep,
    rim: C.purpleDarker,
    crater: C.purpleDeep,
  });
  const ship = `<g transform="translate(168 96) rotate(62)">${vessel(22, { hull: C.purpleDeep, trim: C.purple, window: C.amber, flame: C.amber })}</g>`;
  const stars =
    sparkle(500, 40, 16, C.amber) +
    sparkle(330, 70, 9, C.purple, 0.8) +
    sparkle(680, 66, 10, C.purple, 0.8) +
    sparkle(60, 300, 8, C.lavender) +
    sparkle(950, 300, 8, C.lavender);
  return svgDoc(W, H, `${orbit}${rock}${ship}${stars}${shadow}${word}`, defs);
}

function splashBottom() {
  const W = 1000;
  const H = 200;
  const scale = 0.5;
  const gap = 42;
  // Scale and gap must be the same here and in wordGroup, or the word would not be centred.
  const ww = wordWidth("MINING VESSEL", scale, gap);
  const x = (W - ww) / 2;
  const line =
    `<path d="M120 44 H440 M560 44 H880" stroke="${C.lavender}" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="M500 22 L522 44 L500 66 L478 44 Z" fill="${C.amber}"/>` +
    `<circle cx="100" cy="44" r="6" fill="${C.purple}"/><circle cx="900" cy="44" r="6" fill="${C.purple}"/>`;
  const word = wordGroup("MINING VESSEL", {
    x,
    y: 100,
    scale,
    gap,
    stroke: C.purpleDeep,
    strokeWidth: 14,
  }).svg;
  return svgDoc(W, H, line + word);
}

function emblem(size, colors, angleDeg = 0, shipAngleDeg = 0) {
  const c = size / 2;
  // The measures are for a canvas of 560 and shrink with it: at 240 the ring's radius of 222
  // becomes about 95.
  const s = size / 560;
  const ring =
    `<circle cx="${c}" cy="${c}" r="${f(222 * s)}" fill="none" stroke="${colors.ring}" stroke-width="${f(7 * s)}"/>` +
    `<circle cx="${c}" cy="${c}" r="${f(250 * s)}" fill="none" stroke="${colors.ringFaint}" stroke-width="${f(3 * s)}" stroke-dasharray="${f(6 * s)} ${f(18 * s)}" stroke-linecap="round"/>`;
  const rock = `<g transform="rotate(${angleDeg} ${c} ${c})">${asteroid(c, c, 128 * s, 21, colors.rock)}</g>`;
  // The gems sit 120 degrees apart on the ring. As y runs downward, 90 is the bottom; turning the
  // gem by a + 90 points its tip outward, so there it stands on its head at 180.
  const gems = [90, 210, 330]
    .map((a) => {
      const r = (a * Math.PI) / 180;
      return `<g transform="translate(${f(c + Math.cos(r) * 222 * s)} ${f(c + Math.sin(r) * 222 * s)}) rotate(${a + 90})">${crystal(24 * s, colors.gemLight, colors.gemDark)}</g>`;
    })
    .join("");
  // Transforms apply from right to left: the vessel is turned to face right, moved to the top of
  // the ring, then swung round the centre. A growing angle thus flies it clockwise, nose first.
  const ship = `<g transform="rotate(${shipAngleDeg} ${c} ${c}) translate(${c} ${f(c - 222 * s)}) rotate(90)">${vessel(30 * s, colors.ship)}</g>`;
  return ring + rock + gems + ship;
}

/**
 * rock goes whole to asteroid and ship to vessel, so a further colour scheme must bring the same
 * keys.
 */
const EMBLEM_LIGHT = {
  ring: C.purple,
  ringFaint: C.lavender,
  rock: { body: C.purpleMid, shade: C.purpleDeep, rim: C.purpleDarker, crater: C.purpleDeep },
  gemLight: C.amber,
  gemDark: C.amberDeep,
  ship: { hull: C.purpleDarker, trim: C.purple, window: C.amber, flame: C.amber },
};
const EMBLEM_DARK = {
  ring: C.purpleDarker,
  ringFaint: C.purpleMid,
  rock: { body: C.purpleDeep, shade: C.purpleDarker, rim: "#1A0E50", crater: C.purpleDarker },
  gemLight: C.amberDeep,
  gemDark: "#E65100",
  ship: { hull: "#1A0E50", trim: C.purpleDeep, window: C.amberDeep, flame: C.amberDeep },
};

// ---------------------------------------------------------------- backdrop
function backdropTop(layer) {
  const W = 1080;
  const H = 720;
  // Layer 1 is the dark gradient wave; any other number gives the pale waves with the stars. Both
  // use the same canvas size.
  if (layer === 1) {
    const defs = `<linearGradient id="g" x1="1" y1="0" x2="0.2" y2="1"><stop offset="0" stop-color="${C.purpleDeep}"/><stop offset="1" stop-color="${C.purpleMid}"/></linearGradient>`;
    return svgDoc(
      W,
      H,
      `<path d="M1080 0 H250 C330 150 520 210 690 300 C840 380 930 520 1080 640 Z" fill="url(#g)" opacity="0.95"/>`,
      defs,
    );
  }
  const rand = rng(5);
  let stars = "";
  for (let i = 0; i < 14; i++) {
    // Arguments are evaluated in order, so each star takes four numbers: x, y, size and opacity.
    // Reordering them would change the whole sky.
    stars += sparkle(
      560 + rand() * 500,
      30 + rand() * 360,
      5 + rand() * 9,
      "#FFFFFF",
      0.5 + rand() * 0.5,
    );
  }
  return svgDoc(
    W,
    H,
    `<path d="M1080 0 H560 C600 120 700 180 820 240 C930 300 1000 380 1080 470 Z" fill="${C.lavender}" opacity="0.55"/>` +
      `<path d="M1080 0 H780 C800 80 880 130 960 170 C1020 200 1050 240 1080 280 Z" fill="${C.lilac}" opacity="0.5"/>` +
      stars,
  );
}

function backdropMain() {
  const S = 600;
  const c = S / 2;
  const glow = `<radialGradient id="glow"><stop offset="0" stop-color="${C.amber}" stop-opacity="0.55"/><stop offset="1" stop-color="${C.amber}" stop-opacity="0"/></radialGradient>`;
  const rock = asteroid(c + 40, c + 60, 170, 33, {
    body: "#EDE7F6",
    shade: C.lavender,
    rim: "#FFFFFF",
    crater: C.lilac,
  });
  const beam = `<path d="M${c - 150} ${c - 150} L${c - 40} ${c + 10} L${c - 10} ${c - 20} Z" fill="${C.amber}" opacity="0.6"/>`;
  // Turned by 135 degrees, the nose points down and right at the rock. The vessel is painted after
  // the beam and covers its start.
  const ship = `<g transform="translate(${c - 170} ${c - 170}) rotate(135)">${vessel(62, { hull: "#FFFFFF", trim: C.lilac, window: C.amber, flame: C.amber })}</g>`;
  return svgDoc(
    S,
    S,
    `<circle cx="${c - 20}" cy="${c - 20}" r="200" fill="url(#glow)"/>${rock}${beam}${ship}` +
      sparkle(c + 200, c - 200, 22, "#FFFFFF") +
      sparkle(c - 220, c + 200, 14, "#FFFFFF", 0.8),
    glow,
  );
}

function backdropBottom(layer) {
  const W = 1080;
  const H = 560;
  if (layer === 1) {
    const defs = `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${C.purpleMid}"/><stop offset="1" stop-color="${C.purpleDarker}"/></linearGradient>`;
    return svgDoc(
      W,
      H,
      `<path d="M1080 560 H120 C260 470 420 450 600 380 C780 310 900 180 1080 90 Z" fill="url(#g)" opacity="0.95"/>`,
      defs,
    );
  }
  const rand = rng(9);
  let rocks = "";
  for (let i = 0; i < 6; i++) {
    const x = 640 + rand() * 400;
    const y = 300 + rand() * 220;
    // The radius, 10 to 32, comes from the shared run of numbers, while the seeds 40 to 45 give
    // each rock its own shape.
    rocks += asteroid(x, y, 10 + rand() * 22, 40 + i, {
      body: C.lilac,
      shade: C.lavender,
      rim: "#FFFFFF",
      crater: C.lavender,
    });
  }
  return svgDoc(
    W,
    H,
    `<path d="M1080 560 H420 C520 500 640 470 760 420 C900 360 980 300 1080 230 Z" fill="${C.lavender}" opacity="0.55"/>${rocks}`,
  );
}

// ---------------------------------------------------------------- dashboard
function dashboardBackground() {
  const W = 1080;
  const H = 1920;
  const rand = rng(2024);
  const defs =
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0D0221"/><stop offset="0.45" stop-color="#24104F"/><stop offset="1" stop-color="#14062E"/></linearGradient>` +
    `<radialGradient id="neb1"><stop offset="0" stop-color="#7E57C2" stop-opacity="0.55"/><stop offset="1" stop-color="#7E57C2" stop-opacity="0"/></radialGradient>` +
    `<radialGradient id="neb2"><stop offset="0" stop-color="#26A69A" stop-opacity="0.28"/><stop offset="1" stop-color="#26A69A" stop-opacity="0"/></radialGradient>` +
    `<radialGradient id="planet" cx="0.35" cy="0.3"><stop offset="0" stop-color="#9575CD"/><stop offset="0.7" stop-color="#4527A0"/><stop offset="1" stop-color="#1A0E50"/></radialGradient>`;
  let stars = "";
  // One generator feeds stars, sparkles and belt in turn, five numbers to a star. Changing the
  // count of 420 therefore moves every sparkle and belt rock that follows.
  for (let i = 0; i < 420; i++) {
    // About 92% of the stars are small, 0.8 to 2.4 in radius; the others run from 2.4 to 4.2.
    const r = rand() < 0.92 ? 0.8 + rand() * 1.6 : 2.4 + rand() * 1.8;
    stars += `<circle cx="${f(rand() * W)}" cy="${f(rand() * H)}" r="${f(r)}" fill="#FFFFFF" opacity="${f(0.25 + rand() * 0.7)}"/>`;
  }
  for (let i = 0; i < 10; i++)
    stars += sparkle(rand() * W, rand() * H, 6 + rand() * 8, "#FFFFFF", 0.8);
  let belt = "";
  for (let i = 0; i < 38; i++) {
    // As t grows, the belt climbs from the lower left to the right: the first rock lies near (-40,
    // 1380), the last near (1090, 1127), give or take 30 across and 60 down.
    const t = i / 38;
    const x = -40 + t * (W + 80) + (rand() - 0.5) * 60;
    const y = 1380 - t * 260 + (rand() - 0.5) * 120;
    const r = 6 + rand() * 20;
    belt += asteroid(x, y, r, 300 + i, {
      body: "#4A3A6B",
      shade: "#2A1E45",
      rim: "#6E5A96",
      crater: "#2A1E45",
    });
  }
  // The centre lies 40 above the lower edge, so little more than the upper half of the planet
  // shows, from y = 1460 down.
  const planet =
    `<circle cx="160" cy="1880" r="420" fill="url(#planet)"/>` +
    `<ellipse cx="160" cy="1880" rx="640" ry="110" fill="none" stroke="#B39DDB" stroke-opacity="0.35" stroke-width="10" transform="rotate(-14 160 1880)"/>`;
  return svgDoc(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
      `<ellipse cx="820" cy="420" rx="520" ry="360" fill="url(#neb1)"/>` +
      `<ellipse cx="200" cy="900" rx="480" ry="300" fill="url(#neb2)"/>` +
      `<ellipse cx="700" cy="1500" rx="420" ry="260" fill="url(#neb1)" opacity="0.6"/>` +
      stars +
      belt +
      planet,
    defs,
  );
}

function redEnvelope() {
  return svgDoc(
    64,
    64,
    `<rect x="11" y="4" width="42" height="56" rx="6" fill="#D32F2F"/>` +
      `<path d="M11 10 Q11 4 17 4 H47 Q53 4 53 10 V20 L32 32 L11 20 Z" fill="#B71C1C"/>` +
      `<path d="M11 20 L32 32 L53 20" fill="none" stroke="#FFCA28" stroke-width="1.6"/>` +
      `<circle cx="32" cy="32" r="8" fill="#FFCA28"/>` +
      `<path d="M32 27 L37 32 L32 37 L27 32 Z" fill="#D32F2F"/>` +
      `<path d="M18 50 H46" stroke="#FFCA28" stroke-width="1.4" stroke-linecap="round" opacity="0.8"/>`,
  );
}

function asteroidIcon(size = 128) {
  const s = size / 128;
  const defs = `<radialGradient id="bg" cx="0.4" cy="0.35"><stop offset="0" stop-color="#5E35B1"/><stop offset="1" stop-color="#1A0E50"/></radialGradient>`;
  // The art is laid out for 128 and scaled, but the background is sized directly. The Android part
  // below removes this rectangle by matching its exact text at size 512, so a change here must be
  // made there too.
  return svgDoc(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="url(#bg)"/>` +
      `<g transform="scale(${s})">` +
      sparkle(24, 26, 6, "#FFFFFF", 0.9) +
      sparkle(104, 100, 5, "#FFFFFF", 0.7) +
      asteroid(66, 68, 36, 12, {
        body: "#B39DDB",
        shade: "#7E57C2",
        rim: "#EDE7F6",
        crater: "#7E57C2",
      }) +
      `<g transform="translate(100 30) rotate(-135)">${vessel(12, { hull: C.amber, trim: C.amberDeep, window: "#FFFFFF", flame: "#FFE082" })}</g>` +
      `</g>`,
    defs,
  );
}

// ---------------------------------------------------------------- animations
function orbitFrames(count) {
  const S = 240;
  const frames = [];
  for (let i = 0; i < count; i++) {
    // t stops one step short of 1, so the vessel's last frame does not repeat the first. With 24
    // frames it moves 15 degrees at a time.
    const t = i / count;
    frames.push(svgDoc(S, S, emblem(S, EMBLEM_LIGHT, t * -90, t * 360)));
  }
  return frames;
}

function onionFrames(count, { hues, spin }) {
  const S = 240;
  const c = S / 2;
  const frames = [];
  for (let i = 0; i < count; i++) {
    const t = i / count;
    let layers = "";
    for (let k = 0; k < hues.length; k++) {
      // Each layer breathes in turn, so the rings ripple outwards.
      const phase = (t + k / hues.length) % 1;
      // Rings lie 19 apart and swell by 4 either way. With four hues the outermost reaches 85 + 4,
      // and 5.5 more for half its stroke, which stays within the 120 from centre to edge.
      const r = 28 + k * 19 + Math.sin(phase * Math.PI * 2) * 4;
      // A dash and its gap take 1.25 r of a circumference of about 6.28 r, so each ring breaks
      // into about five arcs whatever its size.
      const dash = spin ? `stroke-dasharray="${f(r * 0.9)} ${f(r * 0.35)}"` : "";
      // Neighbouring rings turn opposite ways, each by one full turn in a loop, so the loop closes
      // without a jump.
      const rot = spin ? (k % 2 === 0 ? 1 : -1) * t * 360 : 0;
      // Each new ring is put in front of the text so far, so larger rings are painted first and
      // smaller ones lie on top.
      layers =
        `<circle cx="${c}" cy="${c}" r="${f(r)}" fill="none" stroke="${hues[k]}" stroke-width="11" stroke-linecap="round" ${dash} transform="rotate(${f(rot)} ${c} ${c})"/>` +
        layers;
    }
    const core = crystal(22 + Math.sin(t * Math.PI * 2) * 2, C.amber, C.amberDeep);
    frames.push(svgDoc(S, S, `${layers}<g transform="translate(${c} ${c})">${core}</g>`));
  }
  return frames;
}

// ---------------------------------------------------------------- app icon
function appIcon(size, { round = false, padded = false } = {}) {
  // The outer svg tags are removed so that the drawing can sit inside another. It stays vector
  // text until rendering, so scaling from 512 costs no sharpness.
  const inner = asteroidIcon(512)
    .replace(/^<svg[^>]*>/, "")
    .replace(/<\/svg>$/, "");
  // Padded art takes the middle 72% with 14% left free on each side. At 192 that is 138.24 pixels
  // of art after a margin of 26.88, with plain colour filling the rest, so a launcher's mask cuts
  // into the margin first.
  const scale = padded ? (size * 0.72) / 512 : size / 512;
  const offset = padded ? size * 0.14 : 0;
  const clip = round
    ? `<clipPath id="round"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></clipPath>`
    : "";
  const body = `<g ${round ? 'clip-path="url(#round)"' : ""}>${padded ? `<rect width="${size}" height="${size}" fill="#1A0E50"/>` : ""}<g transform="translate(${offset} ${offset}) scale(${scale})">${inner}</g></g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}"><defs>${clip}</defs>${body}</svg>`;
}

// ---------------------------------------------------------------- write
mkdirSync(OUT, { recursive: true });
// The splash paints before anything else: small files, sharp on a 2.75x screen.
writePng("tarntop.png", splashTop(), OUT, { width: 700, colors: 48 });
writePng("tarnbottom.png", splashBottom(), OUT, { width: 700, colors: 32 });
// Drawn at 560 but stored at 400 pixels with at most 128 colours.
writePng("2nd_splash.png", svgDoc(560, 560, emblem(560, EMBLEM_LIGHT)), OUT, {
  width: 400,
  colors: 128,
});
writePng("2nd_splash_dark.png", svgDoc(560, 560, emblem(560, EMBLEM_DARK)), OUT, {
  width: 400,
  colors: 128,
});
// No width is given, so the backdrops keep their drawn size.
writePng("top1.png", backdropTop(1), OUT, { colors: 256 });
writePng("top2.png", backdropTop(2), OUT, { colors: 256 });
writePng("main.png", backdropMain(), OUT, { colors: 256 });
writePng("bottom1.png", backdropBottom(1), OUT, { colors: 256 });
writePng("bottom2.png", backdropBottom(2), OUT, { colors: 256 });
writeJpeg("bg01.jpg", dashboardBackground());
writePng("red-envelope64.png", redEnvelope());
writePng("asteroid-icon128.png", asteroidIcon(128));
writeGif("015.gif", orbitFrames(24), 80);
// The delay is in milliseconds for each frame: 30 frames of 60 make a loop of 1.8 seconds.
writeGif(
  "onion30.gif",
  onionFrames(30, { hues: [C.purpleDarker, C.purple, C.purpleMid, C.lavender], spin: false }),
  60,
);
writeGif(
  "onion12.gif",
  onionFrames(12, { hues: [C.amberDeep, C.purple, C.lavender, C.purpleMid], spin: true }),
  100,
);
for (const size of [192, 512]) {
  writePng(`icon-${size}.png`, appIcon(size), ICON_OUT);
  writePng(`icon-maskable-${size}.png`, appIcon(size, { padded: true }), ICON_OUT);
}

// ---------------------------------------------------------------- phone shell
// The launcher icons and the launch screen of the Android project, from the
// same drawings (written only when the project exists).
const RES = join(root, "android/app/src/main/res");
if (existsSync(RES)) {
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [name, scale] of Object.entries(densities)) {
    const dir = join(RES, `mipmap-${name}`);
    // A launcher icon is 48 dp, which gives 48, 72, 96, 144 and 192 pixels over the five
    // densities.
    const size = Math.round(48 * scale);
    writePng("ic_launcher.png", appIcon(size), dir);
    writePng("ic_launcher_round.png", appIcon(size, { round: true }), dir);
    // Adaptive icon foreground: 108 dp with the art in the middle 72 dp.
    const fg = Math.round(108 * scale);
    // Here the background rectangle goes as well, so the foreground layer stays clear around the
    // art.
    const inner = asteroidIcon(512)
      .replace(/^<svg[^>]*>/, "")
      .replace(/<\/svg>$/, "")
      .replace(/<rect width="512" height="512" fill="url\(#bg\)"\/>/, "");
    // At xxhdpi fg is 324: the art starts at 54 and is 216 wide, leaving another 54 on the far
    // side.
    writePng(
      "ic_launcher_foreground.png",
      `<svg xmlns="http://www.w3.org/2000/svg" width="${fg}" height="${fg}" viewBox="0 0 ${fg} ${fg}"><g transform="translate(${fg * (18 / 108)} ${fg * (18 / 108)}) scale(${(fg * (72 / 108)) / 512})">${inner}</g></svg>`,
      dir,
    );
  }
  const launch = (w, h) => {
    const top = splashTop()
      .replace(/^<svg[^>]*>/, "")
      .replace(/<\/svg>$/, "");
    const em = emblem(560, EMBLEM_LIGHT);
    // Sizes follow the shorter side, so a portrait screen and its landscape twin get title and
    // emblem equally large.
    const scale = Math.min(w, h) / 1000;
    const topW = 1000 * scale * 0.7;
    const topScale = topW / 1000;
    const emSize = Math.min(w, h) * 0.3;
    const cx = w / 2;
    const cy = h / 2;
    // For 320 by 480 the emblem is 96 wide and starts at y = 192. The title is 224 wide and 80.64
    // high, starts at 101.36 and so ends 10 pixels above the emblem.
    return svgDoc(
      w,
      h,
      `<rect width="${w}" height="${h}" fill="#EEEEEE"/>` +
        `<g transform="translate(${cx - topW / 2} ${cy - emSize / 2 - 360 * topScale - 10})  scale(${topScale})">${top}</g>` +
        `<g transform="translate(${cx - emSize / 2} ${cy - emSize / 2}) scale(${emSize / 560})">${em}</g>`,
      `<linearGradient id="ink" x1="0" y1="0" x2="1000" y2="0" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="${C.purpleDarker}"/><stop offset="0.55" stop-color="${C.purple}"/><stop offset="1" stop-color="${C.purpleMid}"/></linearGradient>`,
    );
  };
  const portrait = {
    mdpi: [320, 480],
    hdpi: [480, 800],
    xhdpi: [720, 1280],
    xxhdpi: [960, 1600],
    xxxhdpi: [1280, 1920],
  };
  for (const [name, [w, h]] of Object.entries(portrait)) {
    writePng("splash.png", launch(w, h), join(RES, `drawable-port-${name}`));
    // Width and height change places for the landscape folder.
    writePng("splash.png", launch(h, w), join(RES, `drawable-land-${name}`));
  }
  // Android falls back to the plain drawable folder when no folder with a qualifier fits.
  writePng("splash.png", launch(480, 800), join(RES, "drawable"));
}
