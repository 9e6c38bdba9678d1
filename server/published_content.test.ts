import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

// The content the server publishes under /language/en/: English only (the app
// asks for the English news list whatever its language), and every news
// heading short enough for the two lines the app gives it.

const EN = join(import.meta.dirname, "content/language/en");
const HAN_OR_FULL_WIDTH = /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/;
/** About what two lines of a news heading hold on a 360-pixel phone screen. */
const TWO_LINES_OF_HEADING = 60;

const newsList = (): string[][] => JSON.parse(readFileSync(join(EN, "news.list.json"), "utf8"));
const newsPages = () => readdirSync(join(EN, "news")).filter((f) => f.endsWith(".html"));
const headings = (html: string) =>
  [...html.matchAll(/<h5>([\s\S]*?)<\/h5>/g)].map((m) => (m[1] ?? "").replace(/<[^>]+>/g, ""));

describe("the English content", () => {
  it("has no Chinese item in the English news list", () => {
    for (const item of newsList()) {
      expect(item.slice(0, 2).join(" "), "a news item of the English list").not.toMatch(
        HAN_OR_FULL_WIDTH,
      );
    }
  });

  it.each(newsPages())("news page %s is written in English", (file) => {
    expect(readFileSync(join(EN, "news", file), "utf8")).not.toMatch(HAN_OR_FULL_WIDTH);
  });

  it.each(newsPages())(
    "news page %s has headings that fit their two lines, so no lead sentence hides in one",
    (file) => {
      for (const heading of headings(readFileSync(join(EN, "news", file), "utf8"))) {
        expect(heading.length, heading).toBeLessThanOrEqual(TWO_LINES_OF_HEADING);
      }
    },
  );

  it("lists every news page it publishes", () => {
    expect(newsList().map((item) => item[2])).toEqual(
      newsPages().map((f) => `/language/en/news/${f}`),
    );
  });
});
