/*
 * Checks how request URLs are logged, first on the function that rewrites them and then on a real
 * server process. The second test starts the server in a temporary directory with its own
 * database, key file and free port, and gathers both output streams into one string. It waits for
 * the server to listen, sends one signed callback and searches that string. The process must be
 * gone before its directory is removed, so the test awaits the exit and leaves the removal to
 * afterEach.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { freePort } from "../scripts/free_port.mjs";
import { callbackQuery, keysFile, networkKey } from "./ad_network_support";
import { requestShown } from "./app";
import { APP_TOKEN, READ_TOKEN } from "./test_support";

// The server's log of the requests it takes never holds an account id: the ad
// network's verification callback names the account in its query, and the id
// with the public read token reads the account's token.

const ROOT = resolve(import.meta.dirname, "..");
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no directory is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("the request log", () => {
  it.each([
    ["/ads/verify?user_id=ab&signature=x", "/ads/verify?(query withheld)"],
    ["/ads/verify", "/ads/verify"],
    ["/read", "/read"],
    ["/language/en/news.list.json?v=2", "/language/en/news.list.json?v=2"],
  ])("shows %s as %s", (url, shown) => {
    expect(requestShown({ method: "GET", url }).url).toBe(shown);
  });

  it("of a running server holds the callback's path but not the account it names", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kestrova-request-log-"));
    dirs.push(dir);
    const key = networkKey(7);
    const port = await freePort();
    // The child runs in the temporary directory, where the bare name "tsx" would not resolve, so
    // the loader is given as a full file URL.
    const tsx = pathToFileURL(join(ROOT, "node_modules/tsx/dist/loader.mjs")).href;
    const child = spawn(process.execPath, ["--import", tsx, join(ROOT, "server/main.ts")], {
      cwd: dir,
      env: {
        ...process.env,
        KESTROVA_READ_TOKEN: READ_TOKEN,
        KESTROVA_APP_TOKEN: APP_TOKEN,
        KESTROVA_DB: join(dir, "log.sqlite"),
        KESTROVA_AD_VERIFY_KEYS: keysFile(dir, [key]),
        PORT: String(port),
        LOG_LEVEL: "info",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    child.stdout.on("data", (d) => {
      out += d;
    });
    child.stderr.on("data", (d) => {
      out += d;
    });
    // Listening from the start catches an early exit too; a listener added in the finally block
    // could miss the event and wait forever.
    const exited = new Promise<void>((done) => child.once("exit", () => done()));
    try {
      // Up to 150 waits of 100 ms give the server about 15 seconds, well inside the test's limit
      // of 30.
      for (let i = 0; i < 150 && !out.includes("listening"); i++) {
        await new Promise((r) => setTimeout(r, 100));
      }
      expect(out).toContain("listening");
      const account = "cd".repeat(32);
      const query = callbackQuery(
        { userId: account, transactionId: "tx-log-1", timestampMs: Date.now() },
        key,
      );
      const answer = await fetch(`http://127.0.0.1:${port}/ads/verify?${query}`);
      // Nothing registered this account in the new database, so the callback is refused, yet its
      // request must still be logged.
      expect(answer.status).toBe(400);
      // The log reaches this process through a pipe, possibly after the answer does.
      await new Promise((r) => setTimeout(r, 300));
      // Finding the path proves that the request was logged; without it, the check for the missing
      // id would pass on an empty log.
      expect(out).toContain("/ads/verify?(query withheld)");
      expect(out).not.toContain(account);
    } finally {
      child.kill("SIGTERM");
      await exited;
    }
  }, 30_000);
});
