import type { BrowserContext, Page } from "playwright-core";

// What the journeys measure of reach beyond axe: texts cut off at a large
// text size, targets too small for a finger, and where the focus is.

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

/** The controls of the screen a person works with that are smaller than 44 by 44 CSS pixels. */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((least) => {
    const out: string[] = [];
    const controls = document.querySelectorAll(
      "button, [role='button'], [role='tab'], [role='menuitemradio'], a[href], input:not([type='radio']):not([type='range']), label:has(input[type='radio'])",
    );
    for (const el of controls) {
      if (el.closest("[inert], [aria-hidden='true'], [hidden]")) continue;
      // A link inside a run of text is exempt: the text around it sets its size.
      if (el.tagName === "A" && el.closest("p, li")) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.width < least - 0.5 || box.height < least - 0.5) {
        const label = el.getAttribute("aria-label") ?? (el.textContent ?? "").trim().slice(0, 30);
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

/** Whether the focused control shows a ring (an outline on itself, or on the row or tile it stands for). */
export function focusRingShown(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const a = document.activeElement;
    if (!(a instanceof HTMLElement)) return false;
    const ringed = (el: Element | null) => {
      if (!el) return false;
      const s = getComputedStyle(el);
      return s.outlineStyle !== "none" && Number.parseFloat(s.outlineWidth) >= 2;
    };
    return (
      ringed(a) ||
      ringed(a.closest("label")) ||
      ringed(a.querySelector(":scope > .ks-tile")) ||
      ringed(a.parentElement?.querySelector(":scope > .ks-tile") ?? null)
    );
  });
}
