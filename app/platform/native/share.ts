import type { ShareContent, ShareOutcome, ShareSheet } from "../types";

// The phone's share sheet through `@capacitor/share`. The plugin rejects with
// "Share canceled" when the person closes the sheet without choosing.

/** The part of `@capacitor/share` that the app uses. */
export interface SharePlugin {
  canShare(): Promise<{ value: boolean }>;
  share(options: {
    title?: string;
    text?: string;
    url?: string;
    dialogTitle?: string;
  }): Promise<unknown>;
}

export function createNativeShare(plugin: SharePlugin): ShareSheet {
  return {
    async share(content: ShareContent): Promise<ShareOutcome> {
      try {
        if (!(await plugin.canShare()).value) return "unavailable";
        await plugin.share({
          title: content.title,
          text: content.text,
          url: content.url,
          dialogTitle: content.title,
        });
        return "shared";
      } catch (e) {
        return /cancel/i.test(e instanceof Error ? e.message : String(e))
          ? "dismissed"
          : "unavailable";
      }
    },
  } satisfies ShareSheet;
}
