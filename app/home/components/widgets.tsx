import type { ReactNode } from "react";
import { type BuildContext, pushRoute } from "../../core/navigator";
import { newsList } from "../../core/state/news";
import { NewsRoute } from "../../pages/news";
import { gapBetweenTiles, qBox, TARGET_REACH } from "./tiles";

// The news rows of the dashboard.

/** The three texts of a news item, or nothing for an item of another shape (which is skipped). */
export function newsTexts(item: unknown): [string, string, string] | undefined {
  if (!Array.isArray(item) || item.length < 3) return undefined;
  const [headline, title, contentUrl] = item;
  if (typeof headline !== "string" || typeof title !== "string" || typeof contentUrl !== "string") {
    return undefined;
  }
  return [headline, title, contentUrl];
}

// The rows' 20-unit gaps lie between the tiles; their buttons reach beyond them.
const ROW_GAP = { height: gapBetweenTiles(20) } as const;
const END_GAP = { height: 20 + TARGET_REACH } as const;

/** One headline row; a tap opens its news screen. */
export function inknews(
  context: BuildContext,
  headline: string,
  title: string,
  contentUrl: string,
): ReactNode {
  return (
    <div className="ks-news-row">
      <button
        type="button"
        className="ks-ink ks-ink-wide"
        onClick={() => void pushRoute(context, <NewsRoute title={title} contentUrl={contentUrl} />)}
      >
        {qBox("6", headline, "", "", "", "100%")}
      </button>
      <div style={ROW_GAP} />
    </div>
  );
}

/** The headlines of the news list as it is now, then a gap. */
export function newsCont(context: BuildContext): ReactNode {
  const rows = newsList.map(newsTexts);
  return (
    <div>
      <ul aria-label="News" className="ks-news">
        {rows.map((texts, i) =>
          texts ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
            <li key={i}>{inknews(context, texts[0], texts[1], texts[2])}</li>
          ) : null,
        )}
      </ul>
      <div style={END_GAP} />
    </div>
  );
}
