import type { BrowserContext, Page } from "playwright-core";
import { contrastOver, parseColour, photograph } from "./pixels";

// What the journeys measure of reach beyond axe: texts cut off at a large
// text size, targets too small for a finger, where the focus is and whether
// its ring stands out.

/**
 * Sets the browser's text size (its "font size" setting) to `percent` of the
 * normal 16 px, as a person with large text has it; for the pages the
 * context opens from now on.
 */
export async function setTextSize(context: BrowserContext, page: Page, percent: number) {
  const cdp = await context.newCDPSession(page);
  const standard = Math.round((16 * percent) / 100);
  await cdp.send("Page.setFontSizes", {
    fontSizes: { standard, fixed: Math.round((13 * percent) / 100) },
  });
}

/**
 * Every text on the screen a person works with that does not show whole: a
 * dashboard tile whose content is wider or higher than its box, or any block
 * of text that is cut by its box or runs off the screen's side.
 */
export function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(" ")[0]}` : ""} "${(el.textContent ?? "").trim().slice(0, 40)}"`;
    const away = (el: Element) => el.closest("[inert], [aria-hidden='true'], [hidden]") !== null;
    for (const tile of document.querySelectorAll(".ks-tile")) {
      if (away(tile)) continue;
      if (tile.scrollWidth > tile.clientWidth + 1 || tile.scrollHeight > tile.clientHeight + 1) {
        out.push(
          `tile ${name(tile)}: ${tile.scrollWidth}x${tile.scrollHeight} in ${tile.clientWidth}x${tile.clientHeight}`,
        );
      }
    }
    const width = document.documentElement.clientWidth;
    for (const el of document.querySelectorAll("body *")) {
      if (away(el)) continue;
      const hasText = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "",
      );
      if (!hasText) continue;
      const style = getComputedStyle(el);
      if (style.display === "none" || style.visibility === "hidden" || style.display === "inline")
        continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const cuts = (o: string) => o === "hidden" || o === "clip";
      if (
        (cuts(style.overflowX) && el.scrollWidth > el.clientWidth + 1) ||
        (cuts(style.overflowY) && el.scrollHeight > el.clientHeight + 1)
      ) {
        out.push(
          `cut ${name(el)}: ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`,
        );
      } else if (box.right > width + 1 || box.left < -1) {
        out.push(`off the screen ${name(el)}: ${Math.round(box.left)} to ${Math.round(box.right)}`);
      }
    }
    return out;
  });
}

/**
 * The controls of the screen a person works with that are smaller than 44 by
 * 44 CSS pixels. A radio, checkbox or switch counts by the label row around
 * it where it has one (a tap anywhere on it works), else by the control that
 * takes the tap around its input; a slider by its whole track.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((least) => {
    const out: string[] = [];
    const controls = document.querySelectorAll(
      "button, [role='button'], [role='tab'], [role='menuitemradio'], a[href], input, [role='switch'], [role='checkbox'], [role='slider']",
    );
    const seen = new Set<Element>();
    for (const control of controls) {
      if (control.closest("[inert], [aria-hidden='true'], [hidden]")) continue;
      // A link inside a run of text is exempt: the text around it sets its size.
      if (control.tagName === "A" && control.closest("p, li")) continue;
      let el: Element = control;
      const type = control instanceof HTMLInputElement ? control.type : "";
      if (
        type === "radio" ||
        type === "checkbox" ||
        control.matches("[role='switch'], [role='checkbox']")
      ) {
        el = control.closest("label") ?? control.parentElement ?? control;
      } else if (type === "range" || control.matches("[role='slider']")) {
        el = control.closest("[class*='Slider-root']") ?? control;
      }
      if (seen.has(el)) continue;
      seen.add(el);
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.width < least - 0.5 || box.height < least - 0.5) {
        const label =
          control.getAttribute("aria-label") ??
          el.getAttribute("aria-label") ??
          (el.textContent ?? "").trim().slice(0, 30);
        out.push(
          `${el.tagName.toLowerCase()} "${label}": ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    }
    return out;
  }, 44);
}

/** What has the focus: its tag and its accessible label or text. */
export function focusedControl(page: Page): Promise<string> {
  return page.evaluate(() => {
    const a = document.activeElement;
    if (!a || a === document.body) return "body";
    return `${a.tagName.toLowerCase()} ${a.getAttribute("aria-label") ?? (a.textContent ?? "").trim()}`;
  });
}

/** The least contrast of the focus ring against what lies around it. */
const RING_LEAST = 3;

/**
 * What is wrong with the focused control's ring, or undefined when it shows
 * (an outline of at least 2 px on itself, or on the row or tile it stands
 * for) in a colour that stands out at 3:1 or more from what lies behind it on
 * screen, counted at the most unfavourable tenth of the ring's pixels.
 */
export async function focusRingFault(page: Page): Promise<string | undefined> {
  const ring = await page.evaluate(() => {
    const a = document.activeElement;
    if (!(a instanceof HTMLElement) || a === document.body) return { fault: "nothing is focused" };
    // A text field shows its focus by its outline's border (thicker, in the theme's colour).
    const field = a.closest(".MuiOutlinedInput-root.Mui-focused");
    const border = field?.querySelector<HTMLElement>(":scope > .MuiOutlinedInput-notchedOutline");
    if (border) {
      const s = getComputedStyle(border);
      const r = border.getBoundingClientRect();
      if (Number.parseFloat(s.borderTopWidth) >= 2) {
        border.dataset.ringProbe = border.style.cssText;
        border.dataset.ringProperty = "border-color";
        return {
          colour: s.borderTopColor,
          width: 0,
          offset: 0,
          box: { x: r.x, y: r.y, width: r.width, height: r.height },
        };
      }
    }
    const candidates = [
      a,
      a.closest("label"),
      a.querySelector(":scope > .ks-tile"),
      a.parentElement?.querySelector(":scope > .ks-tile") ?? null,
    ];
    for (const el of candidates) {
      if (!(el instanceof HTMLElement)) continue;
      // A ring on what is itself unseen (a radio's input under its row) is no ring.
      let shown = true;
      for (let e: Element | null = el; e; e = e.parentElement) {
        const st = getComputedStyle(e);
        if (Number(st.opacity) === 0 || st.visibility === "hidden") shown = false;
      }
      if (!shown) continue;
      const s = getComputedStyle(el);
      const width = Number.parseFloat(s.outlineWidth);
      if (s.outlineStyle === "none" || !(width >= 2)) continue;
      const offset = Number.parseFloat(s.outlineOffset) || 0;
      const r = el.getBoundingClientRect();
      const colour = s.outlineColor;
      el.dataset.ringProbe = el.style.cssText;
      el.dataset.ringProperty = "outline-color";
      return { colour, width, offset, box: { x: r.x, y: r.y, width: r.width, height: r.height } };
    }
    return {
      fault: `no ring on ${a.tagName.toLowerCase()} "${a.getAttribute("aria-label") ?? (a.textContent ?? "").trim().slice(0, 30)}"`,
    };
  });
  if ("fault" in ring) return ring.fault;
  const { box, width, offset } = ring;
  const grow = Math.max(0, offset + width);
  const outer = {
    x: box.x - grow,
    y: box.y - grow,
    width: box.width + 2 * grow,
    height: box.height + 2 * grow,
  };
  // The ring is where the screen with it differs from the screen without it;
  // what shows there without it is what lies behind it.
  let withRing: Awaited<ReturnType<typeof photograph>>;
  let shot: Awaited<ReturnType<typeof photograph>>;
  try {
    withRing = await photograph(page, outer);
    await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>("[data-ring-probe]");
      el?.style.setProperty(el.dataset.ringProperty ?? "outline-color", "transparent", "important");
    });
    shot = await photograph(page, outer);
  } finally {
    await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>("[data-ring-probe]");
      if (!el) return;
      el.style.cssText = el.dataset.ringProbe ?? "";
      delete el.dataset.ringProbe;
      delete el.dataset.ringProperty;
    });
  }
  if (!shot || !withRing) return "the ring lies off the screen";
  const before = withRing.rgba;
  const after = shot.rgba;
  const inBand = (x: number, y: number) => {
    const i = (y * (shot?.width ?? 0) + x) * 4;
    return (
      Math.abs((before[i] ?? 0) - (after[i] ?? 0)) +
        Math.abs((before[i + 1] ?? 0) - (after[i + 1] ?? 0)) +
        Math.abs((before[i + 2] ?? 0) - (after[i + 2] ?? 0)) >
      24
    );
  };
  const contrast = contrastOver(parseColour(ring.colour), shot, inBand);
  if (contrast === undefined) return "the ring has no pixels on screen";
  if (contrast < RING_LEAST) {
    return `the ring ${ring.colour} reads at ${contrast.toFixed(2)}:1 against what lies around it, ${RING_LEAST}:1 needed`;
  }
  return undefined;
}

/** As `focusRingFault`, where a control has the focus as the keyboard's (`:focus-visible`); else undefined. */
export async function shownFocusRingFault(page: Page): Promise<string | undefined> {
  const keyboard = await page.evaluate(() => {
    const a = document.activeElement;
    // A heading or screen that takes the focus only to be read out (tabindex -1) is no control.
    return (
      a instanceof HTMLElement &&
      a !== document.body &&
      a.tabIndex >= 0 &&
      a.matches(":focus-visible")
    );
  });
  return keyboard ? focusRingFault(page) : undefined;
}
