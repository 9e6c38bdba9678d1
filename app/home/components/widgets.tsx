import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import type { ReactNode } from "react";
import { newsList } from "../../core/funcs/server_link";
import { type BuildContext, pushRoute } from "../../core/navigator";
import { NewsRoute } from "../../pages/news";
import { qBox } from "./tiles";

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

/** One headline row; a tap opens its news screen. */
export function inknews(
  context: BuildContext,
  headline: string,
  title: string,
  contentUrl: string,
): ReactNode {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <ButtonBase
        onClick={() => void pushRoute(context, <NewsRoute title={title} contentUrl={contentUrl} />)}
        sx={{ borderRadius: "6px", width: "calc(100% - 28px)" }}
      >
        {qBox("6", headline, "", "", "", "100%")}
      </ButtonBase>
      <Box sx={{ height: 20 }} />
    </Box>
  );
}

/** The headlines of the news list as it is now, then a gap. */
export function newsCont(context: BuildContext): ReactNode {
  const rows = newsList.map(newsTexts);
  return (
    <Box>
      <Box component="ul" aria-label="News" sx={{ listStyle: "none", m: 0, p: 0 }}>
        {rows.map((texts, i) =>
          texts ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
            <li key={i}>{inknews(context, texts[0], texts[1], texts[2])}</li>
          ) : null,
        )}
      </Box>
      <Box sx={{ height: 20 }} />
    </Box>
  );
}
