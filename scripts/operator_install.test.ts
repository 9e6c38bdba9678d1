import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { generateKeyPairSync } from "node:crypto";
import {
  copyFileSync,
  cpSync,
  existsSync,
  lstatSync,
  mkdtempSync,
  readdirSync,
  realpathSync,
  rmSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "./free_port.mjs";

// An operator's install: in a copy of the project, `npm run build` then
// `npm prune --omit=dev`; the game server and the backup then run with the
// production dependencies alone, and those fit in 80 MB.

const ROOT = resolve(import.meta.dirname, "..");
const READ = "0123456789abcdef0123";
const APP = "00112233445566778899aabbccddeeff00112233";
/** What the pruned node_modules may weigh at most. */
const MAX_MODULES_BYTES = 80 * 1000 * 1000;

/** What a clone holds besides the sources: left out of the copy. */
const NOT_COPIED = new Set([
  ".git",
  "node_modules",
  "dist",
  "build",
  "data",
  ".e2e-build",
  ".e2e-shots",
  ".bench",
  ".scratch",
  ".vite",
  ".kestrova.local.json",
]);

/** The bytes of every file below `dir` (links counted as themselves). */
function sizeOf(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) total += sizeOf(path);
    else total += lstatSync(path).size;
  }
  return total;
}

function run(cwd: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}) {
  const result = spawnSync(command, args, {
    cwd,
    encoding: "utf8",
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(" ")} failed:\n${result.stdout}\n${result.stderr}`);
  }
  return result;
}

let dir: string;
let copy: string;
let server: ChildProcess | undefined;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "kestrova-install-"));
  copy = join(dir, "kestrova");
  cpSync(ROOT, copy, {
    recursive: true,
    filter: (source) => !NOT_COPIED.has(source.slice(ROOT.length + 1).split("/")[0] ?? ""),
  });
  // The installed packages as linked files (quick, and npm prune only
  // unlinks them), but for the one file npm writes over in place. The
  // packages' own folder, wherever a link puts it: the copy must be a folder
  // of its own, or the prune below would prune the packages it links to.
  const installed = realpathSync(join(ROOT, "node_modules"));
  const modules = join(copy, "node_modules");
  const linked = spawnSync("cp", ["-al", installed, modules]);
  if (linked.status !== 0) cpSync(installed, modules, { recursive: true });
  if (lstatSync(modules).isSymbolicLink() || realpathSync(modules) === installed) {
    throw new Error(`the copy's node_modules is not a folder of its own: ${modules}`);
  }
  const hidden = join(modules, ".package-lock.json");
  if (existsSync(hidden)) {
    rmSync(hidden);
    copyFileSync(join(installed, ".package-lock.json"), hidden);
  }
  run(copy, "npm", ["run", "build", "--silent"], {
    NODE_ENV: "production",
    VITE_READ_TOKEN: READ,
    VITE_APP_TOKEN: APP,
    VITE_SERVER_BASE: "",
  });
  run(copy, "npm", ["prune", "--omit=dev", "--no-audit", "--no-fund"]);
}, 240_000);

afterAll(() => {
  if (server?.exitCode === null && server.pid) process.kill(-server.pid, "SIGKILL");
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function started(child: ChildProcess): Promise<string> {
  let out = "";
  return new Promise<string>((done, fail) => {
    child.stdout?.on("data", (d) => {
      out += d;
      const found = /game server on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (found?.[1]) done(found[1]);
    });
    child.stderr?.on("data", (d) => {
      out += d;
    });
    child.once("exit", (code) => fail(new Error(`the server exited ${code}:\n${out}`)));
  });
}

function newVerifyKey(): string {
  const { publicKey } = generateKeyPairSync("ed25519");
  return publicKey.export({ format: "der", type: "spki" }).subarray(-32).toString("hex");
}

describe("an operator's install, pruned to the production dependencies", () => {
  it("holds neither the TypeScript runner nor the app's libraries, in at most 80 MB", () => {
    for (const tool of ["tsx", "vite", "typescript", "react", "@mui/material", "@capacitor/core"]) {
      expect(existsSync(join(copy, "node_modules", tool)), tool).toBe(false);
    }
    expect(existsSync(join(copy, "dist", "index.html"))).toBe(true);
    expect(sizeOf(join(copy, "node_modules"))).toBeLessThanOrEqual(MAX_MODULES_BYTES);
  });

  it("runs npm run server: healthy, takes a registration, and stops on SIGTERM", async () => {
    const adminPort = await freePort();
    const db = join(dir, "live.sqlite");
    server = spawn("npm", ["run", "server", "--silent"], {
      cwd: copy,
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      env: {
        ...process.env,
        PORT: "0",
        KESTROVA_DB: db,
        KESTROVA_ADMIN_PORT: String(adminPort),
        KESTROVA_READ_TOKEN: READ,
        KESTROVA_APP_TOKEN: APP,
        LOG_LEVEL: "warn",
      },
    });
    const url = await started(server);
    const health = await fetch(`http://127.0.0.1:${adminPort}/healthz`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ status: "ok" });

    const id = newVerifyKey();
    const registered = await fetch(`${url}/register_new.php`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        id,
        nickname: "operator",
        mentNick: "kestrova",
        platform: "android",
        screen: "392,850,778",
      }).toString(),
    });
    expect(await registered.json()).toMatchObject({ request: "Success", id, nickname: "operator" });
    // The built app is served too.
    expect((await fetch(`${url}/`)).status).toBe(200);

    const exit = new Promise<number | null>((done) => server?.once("exit", done));
    server.kill("SIGTERM");
    expect(await exit).toBe(0);

    // And npm run backup copies what it wrote, refusing to replace the copy unless told.
    const backup = join(dir, "copy.sqlite");
    const first = spawnSync("npm", ["run", "backup", "--silent", "--", backup], {
      cwd: copy,
      encoding: "utf8",
      env: { ...process.env, KESTROVA_DB: db },
    });
    expect(first.stderr).toBe("");
    expect(first.stdout).toContain(`to ${backup}: 2 accounts`);
    const again = spawnSync("npm", ["run", "backup", "--silent", "--", backup], {
      cwd: copy,
      encoding: "utf8",
      env: { ...process.env, KESTROVA_DB: db },
    });
    expect(again.status).toBe(1);
    expect(again.stderr).toContain(`${backup} exists already`);
  }, 60_000);

  it("refuses a misspelt database setting from the built server as the unit runs it: exit 2, the variable named, no password", () => {
    // The service unit starts build/server/main.js itself, and does not restart it after exit 2.
    const run = spawnSync(process.execPath, [join(copy, "build", "server", "main.js")], {
      cwd: copy,
      encoding: "utf8",
      timeout: 20_000,
      env: {
        ...process.env,
        PORT: "0",
        KESTROVA_DB: "postgress://kestrova:s3cret-pw@db.example/kestrova",
        KESTROVA_READ_TOKEN: READ,
        KESTROVA_APP_TOKEN: APP,
      },
    });
    expect(run.status).toBe(2);
    expect(run.stderr).toContain("KESTROVA_DB");
    expect(`${run.stdout}${run.stderr}`).not.toContain("s3cret-pw");
    expect(existsSync(join(copy, "postgress:"))).toBe(false);
  });
});
