import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { launchChromium } from "./browser";
import { type ScriptedServer, startScriptedServer } from "./scripted_server";

// One Chromium for a test file and a scripted server per test: the browser
// starts before the file's first test and closes after its last, and the
// server a test started is closed after that test.

export interface ScriptedRig {
  readonly browser: Browser;
  /** Starts this test's scripted server (closed when the test ends). */
  serve(...args: Parameters<typeof startScriptedServer>): Promise<ScriptedServer>;
}

export function scriptedRig(): ScriptedRig {
  let browser: Browser | undefined;
  let server: ScriptedServer | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });
  return {
    get browser() {
      if (!browser) throw new Error("the browser starts before the file's first test");
      return browser;
    },
    async serve(...args) {
      server = await startScriptedServer(...args);
      return server;
    },
  };
}
