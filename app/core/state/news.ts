import { HttpTimeoutError, plat } from "../../platform";
import { getUrl, serverUrl } from "../funcs/exchange";
import { decodeJson, type JsonValue } from "../funcs/json";
import { NEWS_LIST_TIMEOUT_MS } from "../funcs/timing";
import { announce } from "./version";

// The news list, replaced as a whole by each successful fetch.

/** One news item: headline, news screen title, content address (further elements ignored). */
export type NewsItem = JsonValue[];

export let newsList: readonly NewsItem[] = [];

/** Fetches the news list; completes whatever the outcome. */
export async function readnews(): Promise<void> {
  const log = plat().log;
  try {
    const res = await getUrl(serverUrl("/language/en/news.list.json"), NEWS_LIST_TIMEOUT_MS);
    if (res.status !== 200) return;
    if (res.body === "null") return;
    let decoded: JsonValue;
    try {
      decoded = decodeJson(res.body);
    } catch {
      return;
    }
    if (Array.isArray(decoded)) {
      newsList = decoded as NewsItem[];
      announce();
    }
  } catch (e) {
    if (e instanceof HttpTimeoutError) log.debug(`News list timeout: ${e}`);
    else log.debug(`News list error: ${e}`);
  }
}

/** Test support: a fresh run has no news. */
export function resetNewsForTest(): void {
  newsList = [];
}
