import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { contrastOver, parseColour, photograph } from "./pixels";
import { shownFocusRingFault, smallTargets } from "./reach";

// axe-core in the journeys: the screen as it stands is checked against the
// WCAG 2.0-2.2 A and AA rules, in the light and the dark theme, and every
// violation of impact serious or critical fails the journey. Text that axe
// cannot judge because it lies on a gradient or an image (a dialog's surface
// in the dark theme, a backdrop picture) is measured from the pixels behind it,
// and so is every disabled control a person sees, which axe leaves unjudged.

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

/**
 * The contrast of an element's text against what lies behind it on screen:
 * the text (and every text and icon inside it) is made transparent, the
 * element's box photographed, and the text colour compared with the most
 * unfavourable tenth of the pixels. `needed` is the ratio its size asks for,
 * unless given.
 */
async function measuredContrast(
  page: Page,
  selector: string,
  needed?: number,
): Promise<{ ratio: number; needed: number } | undefined> {
  const probe = await page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!(el instanceof HTMLElement)) return undefined;
    const hide = document.createElement("style");
    hide.id = "axe-probe-style";
    // A disabled control takes no pointer: for the look below, it is as any other.
    hide.textContent =
      "[data-axe-probe]{pointer-events:auto!important}" +
      "[data-axe-probe].axe-probe-clear,[data-axe-probe].axe-probe-clear *{color:transparent!important;" +
      "-webkit-text-fill-color:transparent!important;text-shadow:none!important}";
    el.dataset.axeProbe = "";
    document.head.append(hide);
    // Text that something else (a dialog, its backdrop) covers is not seen, so it has no contrast to judge.
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    if (!top || !(el === top || el.contains(top))) {
      hide.remove();
      delete el.dataset.axeProbe;
      return undefined;
    }
    // The colour of the text itself: that of its first run of text, wherever it sits inside.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    let textHolder: Element = el;
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if ((n.textContent ?? "").trim() !== "" && n.parentElement) {
        textHolder = n.parentElement;
        break;
      }
    }
    const style = getComputedStyle(textHolder);
    const size = Number.parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700;
    const large = size >= 24 || (bold && size >= 18.66);
    // Read before the text is cleared: the computed style follows the element.
    const fg = style.color;
    el.classList.add("axe-probe-clear");
    return {
      fg,
      needed: large ? 3 : 4.5,
      clip: { x: r.x, y: r.y, width: r.width, height: r.height },
    };
  }, selector);
  if (!probe || probe.clip.width < 1 || probe.clip.height < 1) {
    await clearProbe(page);
    return undefined;
  }
  let shot: Awaited<ReturnType<typeof photograph>>;
  try {
    shot = await photograph(page, probe.clip);
  } finally {
    await clearProbe(page);
  }
  if (!shot) return undefined;
  const measured = contrastOver(parseColour(probe.fg), shot);
  return measured === undefined ? undefined : { ratio: measured, needed: needed ?? probe.needed };
}

async function clearProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.getElementById("axe-probe-style")?.remove();
    for (const el of document.querySelectorAll<HTMLElement>("[data-axe-probe]")) {
      el.classList.remove("axe-probe-clear");
      delete el.dataset.axeProbe;
    }
  });
}

/**
 * The disabled controls a person sees, each marked for a selector: axe leaves
 * them unjudged, yet what they say (a countdown, the reason a button waits)
 * must still be read, at least as large text is.
 */
async function markDisabledControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      "button:disabled, [role='button'][aria-disabled='true'], [role='tab'][aria-disabled='true'], [role='menuitem'][aria-disabled='true'], a[aria-disabled='true']",
    );
    let i = 0;
    for (const el of controls) {
      if (el.closest("[inert], [aria-hidden='true'], [hidden]")) continue;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || Number(style.opacity) === 0) continue;
      const box = el.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) continue;
      el.dataset.axeDisabled = String(i);
      out.push(`[data-axe-disabled="${i}"]`);
      i += 1;
    }
    return out;
  });
}

/** The least contrast a disabled control's text or icon keeps against its own ground. */
const DISABLED_LEAST = 3;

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
  for (const selector of await markDisabledControls(page)) {
    const measured = await measuredContrast(page, selector, DISABLED_LEAST);
    if (measured && measured.ratio < measured.needed) {
      const name = await page.evaluate((sel) => {
        const el = document.querySelector(sel);
        return el?.getAttribute("aria-label") ?? (el?.textContent ?? "").trim().slice(0, 40);
      }, selector);
      out.push(
        `disabled control "${name}": ${measured.ratio.toFixed(2)}:1 measured on screen, ` +
          `${measured.needed}:1 needed`,
      );
    }
  }
  await page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>("[data-axe-disabled]")) {
      delete el.dataset.axeDisabled;
    }
  });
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
 * critical finding, named by `label`: axe's, the disabled controls' text, the
 * keyboard focus's ring, and every target smaller than a finger. The page is
 * left in the scheme it had.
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
      // Where the keyboard has the focus, its ring stands out from what lies behind it.
      const ring = await shownFocusRingFault(page);
      if (ring) found.push(`${scheme}: focus ring: ${ring}`);
    }
  } finally {
    await page.emulateMedia({ colorScheme: before, reducedMotion: null });
    await settleDrawing(page);
  }
  // Every control large enough for a finger, switches, checkboxes and sliders included.
  for (const line of await smallTargets(page)) found.push(`target smaller than 44 by 44: ${line}`);
  if (found.length > 0) {
    throw new Error(`Serious accessibility findings on ${label}:\n${found.join("\n")}`);
  }
}
