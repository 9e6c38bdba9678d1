import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import UPNG from "upng-js";

// axe-core in the journeys: the screen as it stands is checked against the
// WCAG 2.0-2.2 A and AA rules, in the light and the dark theme, and every
// violation of impact serious or critical fails the journey. Text that axe
// cannot judge because it lies on a gradient or an image (a dialog's surface
// in the dark theme, a backdrop picture) is measured from the pixels behind it.

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

const WCAG_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"];

interface AxeNode {
  target: string[];
  failureSummary?: string;
  any: Array<{ id: string; data?: { messageKey?: string } | null }>;
}
interface AxeRule {
  id: string;
  impact?: string | null;
  nodes: AxeNode[];
}
interface AxeOutcome {
  violations: AxeRule[];
  incomplete: AxeRule[];
}

/** What axe could not judge for want of a plain background: measured from pixels instead. */
const MEASURE_FROM_PIXELS = new Set(["bgImage", "bgGradient"]);

async function runAxe(page: Page): Promise<AxeOutcome> {
  const loaded = await page.evaluate(() => "axe" in window);
  // Evaluated by the browser's debugger, so the page's script policy does not refuse it.
  if (!loaded) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (tags) => {
    const w = window as unknown as {
      axe: { run(ctx: unknown, options: unknown): Promise<AxeOutcome> };
    };
    const r = await w.axe.run(document, {
      runOnly: { type: "tag", values: tags },
      resultTypes: ["violations", "incomplete"],
    });
    const slim = (rules: AxeRule[]) =>
      rules.map((rule) => ({
        id: rule.id,
        impact: rule.impact,
        nodes: rule.nodes.map((n) => ({
          target: n.target,
          failureSummary: n.failureSummary,
          any: n.any.map((c) => ({ id: c.id, data: c.data })),
        })),
      }));
    return { violations: slim(r.violations), incomplete: slim(r.incomplete) };
  }, WCAG_TAGS);
}

function luminance(r: number, g: number, b: number): number {
  const ch = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
}

function ratio(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * The contrast of an element's text against what lies behind it on screen:
 * the text is made transparent, the element's box photographed, and the
 * text colour compared with the most unfavourable tenth of the pixels.
 */
async function measuredContrast(
  page: Page,
  selector: string,
): Promise<{ ratio: number; needed: number } | undefined> {
  const probe = await page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!(el instanceof HTMLElement)) return undefined;
    // Text that something else (a dialog, its backdrop) covers is not seen, so it has no contrast to judge.
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    if (!top || !(el === top || el.contains(top))) return undefined;
    const style = getComputedStyle(el);
    const m = style.color.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 1];
    const size = Number.parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700;
    const large = size >= 24 || (bold && size >= 18.66);
    const box = el.getBoundingClientRect();
    el.dataset.axeProbe = el.style.cssText;
    el.style.setProperty("color", "transparent", "important");
    el.style.setProperty("-webkit-text-fill-color", "transparent", "important");
    el.style.setProperty("text-shadow", "none", "important");
    return {
      fg: [m[0] ?? 0, m[1] ?? 0, m[2] ?? 0, m[3] ?? 1],
      needed: large ? 3 : 4.5,
      clip: { x: box.x, y: box.y, width: box.width, height: box.height },
    };
  }, selector);
  if (!probe || probe.clip.width < 1 || probe.clip.height < 1) return undefined;
  let png: Buffer;
  try {
    png = await page.screenshot({ clip: probe.clip, animations: "disabled", caret: "hide" });
  } finally {
    await page.evaluate((sel) => {
      const el = document.querySelector(sel);
      if (el instanceof HTMLElement) el.style.cssText = el.dataset.axeProbe ?? "";
    }, selector);
  }
  const img = UPNG.decode(Uint8Array.from(png).buffer);
  const rgba = new Uint8Array(UPNG.toRGBA8(img)[0] ?? new ArrayBuffer(0));
  const [fr, fg, fb, fa] = probe.fg as [number, number, number, number];
  const ratios: number[] = [];
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    const [r, g, b] = [rgba[i] ?? 0, rgba[i + 1] ?? 0, rgba[i + 2] ?? 0];
    // A translucent text colour shows blended with the pixel behind it.
    const blend = (f: number, p: number) => f * fa + p * (1 - fa);
    const text = luminance(blend(fr, r), blend(fg, g), blend(fb, b));
    ratios.push(ratio(text, luminance(r, g, b)));
  }
  if (ratios.length === 0) return undefined;
  ratios.sort((a, b) => a - b);
  return { ratio: ratios[Math.floor(ratios.length / 10)] ?? 0, needed: probe.needed };
}

/** The serious and critical findings on the page as it stands, one line each. */
async function findings(page: Page): Promise<string[]> {
  const outcome = await runAxe(page);
  const out: string[] = [];
  for (const rule of outcome.violations) {
    if (rule.impact !== "serious" && rule.impact !== "critical") continue;
    for (const node of rule.nodes) {
      out.push(`${rule.id} at ${node.target.join(" ")}: ${node.failureSummary ?? ""}`);
    }
  }
  for (const rule of outcome.incomplete) {
    if (rule.id !== "color-contrast") continue;
    for (const node of rule.nodes) {
      const reason = node.any.find((c) => c.id === "color-contrast")?.data?.messageKey ?? "";
      if (!MEASURE_FROM_PIXELS.has(reason)) continue;
      const selector = node.target.join(" ");
      const measured = await measuredContrast(page, selector);
      if (measured && measured.ratio < measured.needed) {
        out.push(
          `color-contrast at ${selector}: ${measured.ratio.toFixed(2)}:1 measured on screen, ` +
            `${measured.needed}:1 needed`,
        );
      }
    }
  }
  return out;
}

/**
 * Lets a theme change reach the screen: two frames, then the end of every
 * transition and animation that ends (one begun before the check keeps its
 * own length), a second at most.
 */
async function settleDrawing(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await new Promise<void>((resolve) => {
      requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
    });
    const ending = document
      .getAnimations()
      .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime ?? Infinity)));
    await Promise.race([
      Promise.all(ending.map((a) => a.finished.catch(() => undefined))),
      new Promise((resolve) => setTimeout(resolve, 1_000)),
    ]);
  });
}

/**
 * Checks the screen as it stands in both themes (the app follows the system's
 * scheme while its theme mode is automatic) and fails with every serious or
 * critical finding, named by `label`. The page is left in the scheme it had.
 */
export async function expectNoSeriousViolations(page: Page, label: string): Promise<void> {
  const before = await page.evaluate(() =>
    matchMedia("(prefers-color-scheme: dark)").matches ? "dark" : "light",
  );
  const found: string[] = [];
  try {
    for (const scheme of ["light", "dark"] as const) {
      // Reduced motion ends every transition at once, so no colour is caught half-way.
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: "reduce" });
      await settleDrawing(page);
      for (const line of await findings(page)) found.push(`${scheme}: ${line}`);
    }
  } finally {
    await page.emulateMedia({ colorScheme: before, reducedMotion: null });
    await settleDrawing(page);
  }
  if (found.length > 0) {
    throw new Error(`Serious accessibility findings on ${label}:\n${found.join("\n")}`);
  }
}
