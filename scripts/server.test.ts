/*
 * Checks where the tokens are taken from, then runs the start script as a real process. The
 * process test builds the server first, learns its address from the printed output, makes one
 * request and stops it with a signal. Temporary folders and child processes are recorded in two
 * shared lists, which are emptied after each test.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./build_server.mjs";
import { serverTokens } from "./local_tokens.mjs";

// npm run server: the game server alone, its tokens from the environment or
// from the file npm start wrote, stopped gracefully by SIGTERM.

const READ = "0123456789abcdef0123";
const APP = "00112233445566778899aabbccddeeff00112233";
const dirs: string[] = [];
const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) {
    // The child is spawned detached and so leads its own process group; the negative pid kills
    // that whole group, including the game server the script spawned. A child with an exit code
    // has already ended and is left alone.
    if (child.exitCode === null && child.pid) process.kill(-child.pid, "SIGKILL");
  }
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "kestrova-run-"));
  dirs.push(dir);
  return dir;
}

describe("the server's tokens", () => {
  it("come from the environment first, then from the local file", () => {
    const file = join(tempDir(), "local.json");
    writeFileSync(file, JSON.stringify({ readToken: "a".repeat(20), appToken: "b".repeat(40) }));
    // Only the read token is in the environment, so the app token is filled in from the file: each
    // token is looked up separately.
    expect(serverTokens({ KESTROVA_READ_TOKEN: READ }, file).env).toMatchObject({
      KESTROVA_READ_TOKEN: READ,
      KESTROVA_APP_TOKEN: "b".repeat(40),
    });
    expect(serverTokens({}, file).env).toMatchObject({ KESTROVA_READ_TOKEN: "a".repeat(20) });
  });

  // Undefined content means that the file is never written. The app token is given in each case,
  // which leaves the read token as the one to report.
  it.each([
    ["no local file", undefined],
    ["a local file that is not JSON", "{"],
    ["a local file with a malformed token", JSON.stringify({ readToken: "x", appToken: "y" })],
  ])("are missing with %s, and the message says how to get them", (_what, content) => {
    const file = join(tempDir(), "local.json");
    if (content !== undefined) writeFileSync(file, content);
    const { problem } = serverTokens({ KESTROVA_APP_TOKEN: APP }, file);
    expect(problem).toContain("KESTROVA_READ_TOKEN");
    expect(problem).toContain("npm start");
  });
});

describe("npm run server", () => {
  // It runs the server's build, made here from the sources under test.
  beforeAll(async () => {
    await buildServer();
  }, 60_000);

  it("serves the exchanges from the settings, and exits 0 on SIGTERM", async () => {
    // This folder also serves as the static folder. It has no index.html, so the script only warns
    // and the test needs no built app.
    const dir = tempDir();
    const child = spawn(process.execPath, ["scripts/server.mjs"], {
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      env: {
        ...process.env,
        PORT: "0",
        HOST: "127.0.0.1",
        KESTROVA_DB: join(dir, "k.sqlite"),
        KESTROVA_STATIC: dir,
        KESTROVA_READ_TOKEN: READ,
        KESTROVA_APP_TOKEN: APP,
        LOG_LEVEL: "warn",
      },
    });
    // Recorded before the wait below, so that the cleanup reaches the process even when no address
    // is ever printed.
    children.push(child);
    let out = "";
    const url = await new Promise<string>((resolve, reject) => {
      // Port 0 lets the system choose a free port, so the address must be read from the output.
      // Chunks are joined because the line may arrive in pieces.
      child.stdout?.on("data", (d) => {
        out += d;
        const found = /game server on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (found?.[1]) resolve(found[1]);
      });
      child.once("exit", (code) => reject(new Error(`exited ${code}: ${out}`)));
    });
    const res = await fetch(`${url}/read`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ id: "", order: "readallaccinfo", token: READ }),
    });
    expect(await res.json()).toEqual({ request: "Failed", feedback: "Invalid ID.", delay: 2 });
    // The listener is in place before the signal is sent, so the exit cannot be missed.
    const exit = new Promise<number | null>((resolve) => child.once("exit", resolve));
    // This signals the script alone, not its group. The script passes it on and exits with the
    // server's code, or with 1 if a signal killed the server, so 0 means that the server ended by
    // itself.
    child.kill("SIGTERM");
    expect(await exit).toBe(0);
  }, 30_000);
});
