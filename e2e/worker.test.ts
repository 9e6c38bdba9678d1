import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phoneContext } from "./browser";
import { E2E_BUILD_DIR } from "./build";
import { scriptedRig } from "./scripted_rig";
import type { ScriptedOutcome } from "./scripted_server";

// The installed web app's worker when the server is in trouble: a reload
// answered with a 5xx or not at all shows the cached app, and an update keeps
// the files of the build that a page still runs until that page is gone.

const rig = scriptedRig();

const FIRST_RUN = "First Run setup | 起始设置";
const WORKER = readFileSync(join(E2E_BUILD_DIR, "sw.js"), "utf8");
const CACHE = WORKER.match(/const CACHE = "([^"]+)"/)?.[1] ?? "";

/** The next build's worker: another version, without the file `gone`. */
function nextWorker(gone: string): string {
  return WORKER.replace(`"${CACHE}"`, `"${CACHE}-next"`).replace(`"${gone}",`, "");
}

/** Waits until `test`, run in the page, yields true (an asynchronous test is awaited each time). */
async function until(
  page: Page,
  test: (arg: string) => Promise<boolean>,
  arg: string,
): Promise<void> {
  const end = Date.now() + 15_000;
  while (!(await page.evaluate(test, arg))) {
    if (Date.now() > end) throw new Error(`Still not so in the page: ${test}`);
    await page.waitForTimeout(100);
  }
}

/** The worker is active, controls the page, and has cached this build's files. */
function installed(page: Page): Promise<void> {
  return until(
    page,
    async (cache) =>
      navigator.serviceWorker.controller !== null && (await caches.keys()).includes(cache),
    CACHE,
  );
}

describe("the installed app's worker", () => {
  it("shows the cached app on a 5xx or a stalled reload, and keeps an old build's files while a page runs it", async () => {
    let page: ScriptedOutcome = "static";
    let worker = WORKER;
    let gone = "";
    const server = await rig.serve({
      "/": () => page,
      "/index.html": () => page,
      "/sw.js": () => ({ status: 200, body: worker, contentType: "text/javascript" }),
    });
    const context = await phoneContext(rig.browser);
    const tab = await context.newPage();
    await tab.goto(server.url);
    await tab.getByRole("heading", { name: FIRST_RUN }).waitFor();
    await installed(tab);

    // The server shutting down answers 503 with its own JSON: the app shows, not the JSON.
    page = { status: 503, body: '{"error":"Service Unavailable","statusCode":503}' };
    await tab.reload();
    await tab.getByRole("heading", { name: FIRST_RUN }).waitFor({ timeout: 10_000 });
    expect(await tab.getByText("Service Unavailable").count()).toBe(0);

    // A server that takes no notice of the reload: the app shows after 3 seconds.
    page = "hang";
    const stalled = Date.now();
    await tab.reload({ timeout: 15_000 });
    await tab.getByRole("heading", { name: FIRST_RUN }).waitFor({ timeout: 10_000 });
    expect(Date.now() - stalled).toBeGreaterThanOrEqual(2_900);
    page = "static";

    // A file of this build that the page has not asked for yet (a chunk loaded on first use).
    const asked = await tab.evaluate(() =>
      performance.getEntriesByType("resource").map((e) => new URL(e.name).pathname.slice(1)),
    );
    const files: string[] = JSON.parse(WORKER.match(/const FILES = (\[.*\]);/)?.[1] ?? "[]");
    gone = files.find((f) => f.endsWith(".js") && !asked.includes(f)) ?? "";
    expect(gone).not.toBe("");
    // The next build is out: the server no longer has that file, and a new worker takes over.
    worker = nextWorker(gone);
    expect(worker).not.toContain(`"${gone}"`);
    server.handlers.set(`/${gone}`, () => ({
      status: 404,
      body: "not found",
      contentType: "text/plain",
    }));
    await tab.evaluate(async () => {
      navigator.serviceWorker.addEventListener("controllerchange", () => {
        (window as { workerChanged?: boolean }).workerChanged = true;
      });
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    // The new worker takes over the page.
    await until(
      tab,
      async (next) =>
        (window as { workerChanged?: boolean }).workerChanged === true &&
        navigator.serviceWorker.controller?.state === "activated" &&
        (await caches.keys()).includes(next),
      `${CACHE}-next`,
    );
    // The page still runs the old build: its file still loads.
    expect(await tab.evaluate(async (f) => (await fetch(f)).status, gone)).toBe(200);

    // Once no page runs the old build, its files go.
    await tab.reload();
    await tab.getByRole("heading", { name: FIRST_RUN }).waitFor();
    await tab.waitForFunction(async (old) => !(await caches.keys()).includes(old), CACHE, {
      timeout: 10_000,
    });
    await context.close();
  });
});
