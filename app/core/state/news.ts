import { HttpTimeoutError, plat } from "../../platform";
import { getUrl, serverUrl } from "../funcs/exchange";
import { decodeJson, type JsonValue } from "../funcs/json";
import { NEWS_LIST_TIMEOUT_MS } from "../funcs/timing";
import { announce } from "./version";

// The news list, replaced as a whole by each successful fetch.

/** One news item: headline, news screen title, content address (further elements ignored). */
export type NewsItem = JsonValue[];

export let newsList: readonly NewsItem[] = [];

/**
 * Fetches the news file; yields the list it holds, or undefined when there is
 * none to take (no answer in time, another status, the body "null", no JSON
 * array). Never fails.
 */
export async function fetchNewsList(): Promise<NewsItem[] | undefined> {
  const log = plat().log;
  try {
    const res = await getUrl(serverUrl("/language/en/news.list.json"), NEWS_LIST_TIMEOUT_MS);
    if (res.status !== 200) return undefined;
    if (res.body === "null") return undefined;
    let decoded: JsonValue;
    try {
      decoded = decodeJson(res.body);
    } catch {
      return undefined;
    }
    return Array.isArray(decoded) ? (decoded as NewsItem[]) : undefined;
  } catch (e) {
    if (e instanceof HttpTimeoutError) log.debug(`News list timeout: ${e}`);
    else log.debug(`News list error: ${e}`);
    return undefined;
  }
}

/**
 * Fetches the news list and takes it; completes whatever the outcome. A fetch
 * already started (`ahead`) is taken instead of a new one.
 */
export async function readnews(ahead?: Promise<NewsItem[] | undefined>): Promise<void> {
  const list = await (ahead ?? fetchNewsList());
  if (list) {
    newsList = list;
    announce();
  }
}

/** Test support: a fresh run has no news. */
export function resetNewsForTest(): void {
  newsList = [];
}
