import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer, type Server, Socket } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { freePort } from "../scripts/free_port.mjs";
import { errorShown } from "./app";
import { ConfigError, loadServerConfig } from "./config";
import { urlPasswords, withoutSecrets } from "./secrets";
import { serversClosedAfterEachTest } from "./test_servers";
import { APP_TOKEN, READ_TOKEN } from "./test_support";

// Settings that fail loudly: a database setting that is no accepted form, a
// port that is taken, each stops the server before it listens, naming the
// setting, and no message shows a URL's password.

const TOKENS = { KESTROVA_READ_TOKEN: READ_TOKEN, KESTROVA_APP_TOKEN: APP_TOKEN };
const ROOT = resolve(import.meta.dirname, "..");

/** A server that starts against the test's expectation is stopped too. */
const startTestServer = serversClosedAfterEachTest();
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "kestrova-settings-"));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A port of 127.0.0.1 that another program holds until the test ends. */
async function takenPort(): Promise<number> {
  const holder: Server = createServer();
  await new Promise<void>((done) => holder.listen(0, "127.0.0.1", done));
  cleanups.push(() => new Promise<void>((done) => holder.close(() => done())));
  const address = holder.address();
  if (!address || typeof address !== "object") throw new Error("no port");
  return address.port;
}

function listening(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = new Socket();
    socket.once("connect", () => {
      socket.destroy();
      done(true);
    });
    socket.once("error", () => done(false));
    socket.connect(port, "127.0.0.1");
  });
}

/** The game server's own start-up (`server/main.ts`) in `cwd`, until it exits (at most 15 s). */
function runMain(cwd: string, env: Record<string, string>) {
  const tsx = pathToFileURL(join(ROOT, "node_modules/tsx/dist/loader.mjs")).href;
  const child = spawn(process.execPath, ["--import", tsx, join(ROOT, "server/main.ts")], {
    cwd,
    env: { ...process.env, ...TOKENS, LOG_LEVEL: "info", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (d) => {
    stdout += d;
  });
  child.stderr.on("data", (d) => {
    stderr += d;
  });
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((done) => {
    const late = setTimeout(() => child.kill("SIGKILL"), 15_000);
    child.once("exit", (code) => {
      clearTimeout(late);
      done({ code, stdout, stderr });
    });
  });
}

describe("KESTROVA_DB", () => {
  it.each([
    ["a scheme with one slash", "postgres:/db.internal/kestrova"],
    ["a misspelt scheme", "postgress://kestrova:hunter2@db.internal/kestrova"],
    ["another database's scheme", "mysql://kestrova:hunter2@db.internal/kestrova"],
    ["a file URL", "file:///var/lib/kestrova/k.sqlite"],
  ])("that looks like a URL but is %s is refused, naming it and not its value", (_what, value) => {
    const load = () => loadServerConfig({ ...TOKENS, KESTROVA_DB: value });
    expect(load).toThrow(ConfigError);
    expect(load).toThrow(/^KESTROVA_DB looks like a URL but is no PostgreSQL URL: it must be /);
    expect(load).not.toThrow(/hunter2|db\.internal/);
  });

  it.each([
    ["a relative file path", "data/k.sqlite", resolve("data/k.sqlite")],
    ["an absolute file path", "/var/lib/kestrova/k.sqlite", "/var/lib/kestrova/k.sqlite"],
    ["a PostgreSQL URL", "postgres://k:pw@db.internal/k", "postgres://k:pw@db.internal/k"],
    ["a postgresql URL", "postgresql://db.internal:5433/k", "postgresql://db.internal:5433/k"],
  ])("takes %s", (_what, value, database) => {
    expect(loadServerConfig({ ...TOKENS, KESTROVA_DB: value }).database).toBe(database);
  });

  it("refuses a PostgreSQL URL that does not parse, without its password", () => {
    const load = () =>
      loadServerConfig({ ...TOKENS, KESTROVA_DB: "postgres://k:hunter2@db.internal:99999/k" });
    expect(load).toThrow("KESTROVA_DB is not a valid PostgreSQL URL");
    expect(load).not.toThrow(/hunter2/);
  });

  it("misspelt, stops the server before it makes any database, and shows no password", async () => {
    const cwd = tempDir();
    const run = await runMain(cwd, { KESTROVA_DB: "postgress://kestrova:hunter2@127.0.0.1/k" });
    expect(run.code).not.toBe(0);
    expect(run.code).not.toBeNull();
    expect(run.stderr).toContain("KESTROVA_DB looks like a URL but is no PostgreSQL URL");
    expect(run.stdout + run.stderr).not.toContain("hunter2");
    expect(run.stdout).not.toContain("listening");
    expect(readdirSync(cwd)).toEqual([]);
  }, 20_000);
});

describe("KESTROVA_DB_POOL", () => {
  it("names the connections each server keeps to PostgreSQL, the engine's own number when unset", () => {
    expect(loadServerConfig({ ...TOKENS, KESTROVA_DB_POOL: "25" }).databasePool).toBe(25);
    expect(loadServerConfig(TOKENS).databasePool).toBeUndefined();
  });

  it.each(["0", "-1", "ten", "1.5", "1001"])("refuses %j, naming it", (value) => {
    expect(() => loadServerConfig({ ...TOKENS, KESTROVA_DB_POOL: value })).toThrow(
      /^KESTROVA_DB_POOL is malformed/,
    );
  });
});

describe("a taken port", () => {
  it("of the admin listener stops the server before the public port listens, naming KESTROVA_ADMIN_PORT", async () => {
    const admin = await takenPort();
    const port = await freePort();
    const start = startTestServer({ config: { port, admin: { host: "127.0.0.1", port: admin } } });
    await expect(start).rejects.toThrow(ConfigError);
    await expect(start).rejects.toThrow(
      `KESTROVA_ADMIN_PORT cannot be used: 127.0.0.1 port ${admin} is taken already.`,
    );
    expect(await listening(port)).toBe(false);
  });

  it("of the public listener leaves no admin listener behind, naming PORT", async () => {
    const port = await takenPort();
    const admin = await freePort();
    const start = startTestServer({ config: { port, admin: { host: "127.0.0.1", port: admin } } });
    await expect(start).rejects.toThrow(
      `PORT cannot be used: 127.0.0.1 port ${port} is taken already.`,
    );
    expect(await listening(admin)).toBe(false);
  });

  it("stops npm run server's process with one message and no listening line", async () => {
    const admin = await takenPort();
    const run = await runMain(tempDir(), {
      PORT: "0",
      KESTROVA_DB: join(tempDir(), "k.sqlite"),
      KESTROVA_ADMIN_PORT: String(admin),
    });
    expect(run.code).toBe(2);
    expect(run.stderr.trim()).toBe(
      `Kestrova game server: KESTROVA_ADMIN_PORT cannot be used: 127.0.0.1 port ${admin} is taken already.`,
    );
    expect(run.stdout).not.toMatch(/listening/i);
  }, 20_000);
});

describe("the settings' passwords", () => {
  it("are found as written and as decoded, in both URLs", () => {
    expect(
      urlPasswords("postgres://k:p%40ss@db/k", "redis://:r3dis@cache:6379/0", "data/k.sqlite"),
    ).toEqual(["p%40ss", "r3dis", "p@ss"]);
  });

  it("never reach a log line's error, in its message or its stack", () => {
    const secrets = urlPasswords("postgres://k:p%40ss@db/k");
    const error = new Error(
      "could not connect to postgres://k:p%40ss@db/k (user k, password p@ss)",
    );
    const shown = JSON.stringify(errorShown(secrets)(error));
    expect(shown).not.toMatch(/p%40ss|p@ss/);
    expect(shown).toContain("postgres://k:***@db/k (user k, password ***)");
    expect(withoutSecrets("nothing secret", secrets)).toBe("nothing secret");
  });

  it("never reach the message of a server that cannot reach its PostgreSQL", async () => {
    const port = await freePort();
    const run = await runMain(tempDir(), {
      PORT: "0",
      KESTROVA_DB: `postgres://kestrova:hunter2@127.0.0.1:${port}/kestrova`,
    });
    expect(run.code).toBe(1);
    expect(run.stderr).toContain("Kestrova game server: it could not start.");
    expect(run.stdout + run.stderr).not.toContain("hunter2");
  }, 20_000);
});
