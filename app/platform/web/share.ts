import type { ShareContent, ShareOutcome, ShareSheet } from "../types";

// The page's share sheet: the Web Share API where the browser has it. A page
// without it (most desktop browsers, or a page that is not a secure context)
// has none, and a share it refuses to open counts as none either.

interface SharingNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

export function createWebShare(nav: SharingNavigator = navigator): ShareSheet {
  return {
    async share(content: ShareContent): Promise<ShareOutcome> {
      const data: ShareData = { title: content.title, text: content.text, url: content.url };
      if (typeof nav.share !== "function") return "unavailable";
      if (typeof nav.canShare === "function" && !nav.canShare(data)) return "unavailable";
      try {
        await nav.share(data);
        return "shared";
      } catch (e) {
        // The person closed the sheet; any other refusal means no sheet here.
        return e instanceof DOMException && e.name === "AbortError" ? "dismissed" : "unavailable";
      }
    },
  } satisfies ShareSheet;
}
