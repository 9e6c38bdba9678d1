import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BODY_LIMIT_BYTES } from "../server/app";
import { DEFAULT_NETWORK } from "../server/network";
import { SHUTDOWN_GRACE_MS } from "../server/start";

// What an operator installs from deploy/: the systemd unit, checked by
// systemd's own tools on a copy that points at this checkout and this
// machine's node (the committed file names /opt/kestrova and /usr/bin/node),
// and the settings the unit and the proxy must agree on with the server.
// The proxy itself runs in server/proxy_tls.postgres.test.ts.

const ROOT = fileURLToPath(new URL("..", import.meta.url)).replace(/\/$/, "");
const UNIT = readFileSync(join(ROOT, "deploy/kestrova.service"), "utf8");
const ENV_EXAMPLE = readFileSync(join(ROOT, "deploy/kestrova.env.example"), "utf8");
const NGINX = readFileSync(join(ROOT, "deploy/nginx.conf"), "utf8");

/**
 * Settings the unit leaves off on purpose, as `systemd-analyze security` names
 * them, each with the reason.
 */
const LEFT_OPEN: Record<string, string> = {
  "MemoryDenyWriteExecute=": "Node's JIT makes the code it writes executable",
  "PrivateNetwork=": "the server answers players and reaches its database over the network",
  "IPAddressDeny=": "players come from anywhere, or through a proxy on another machine",
  "RestrictAddressFamilies=~AF_(INET|INET6)": "it listens and connects over IP",
  "RestrictAddressFamilies=~AF_UNIX": "PostgreSQL on this machine may be reached by its socket",
  "SystemCallFilter=~@resources": "Node raises its open-file limit and sets its threads' affinity",
  "ProcSubset=": "Node and the process figures of /metrics read /proc beyond the process",
  "PrivateUsers=": "the server runs as its own system user, which owns the data folder",
  "RootDirectory=/RootImage=": "it runs from the checkout on the host's file system",
  "DeviceAllow=": "ProtectClock= leaves the clock readable, as the server's time comes from it",
};

/** The output of one of systemd's programs, or a message saying how to install it. */
function systemdAnalyze(args: string[]): { status: number | null; output: string } {
  const result = spawnSync("systemd-analyze", args, { encoding: "utf8" });
  const error = result.error as NodeJS.ErrnoException | undefined;
  if (error?.code === "ENOENT") {
    throw new Error("systemd-analyze is missing: install systemd (sudo apt-get install systemd).");
  }
  if (error) throw error;
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

/** The unit as it would be installed on this machine: node and the checkout where they are here. */
function localUnit(text: string): string {
  const execStart = /^ExecStart=\/usr\/bin\/node (\S+)$/m;
  if (!execStart.test(text)) throw new Error("ExecStart must run /usr/bin/node SCRIPT");
  return text
    .replace(execStart, (_, script: string) => `ExecStart=${process.execPath} ${script}`)
    .replaceAll("/opt/kestrova", ROOT);
}

/** The NAME=value lines of an environment file, as systemd reads them. */
function environment(text: string): Record<string, string> {
  const lines = text.split("\n").filter((line) => line.trim() && !line.trimStart().startsWith("#"));
  return Object.fromEntries(lines.map((line) => line.split(/=(.*)/s, 2) as [string, string]));
}

/** One `Name=value` of the unit. */
function setting(name: string): string {
  const found = UNIT.match(new RegExp(`^${name}=(.*)$`, "gm"));
  if (found?.length !== 1) throw new Error(`expected one ${name}= in the unit`);
  return found[0].slice(name.length + 1);
}

function seconds(span: string): number {
  const m = /^(\d+)\s*(ms|s|sec|min)?$/.exec(span);
  if (!m) throw new Error(`not a time span: ${span}`);
  const n = Number(m[1]);
  return m[2] === "ms" ? n / 1000 : m[2] === "min" ? n * 60 : n;
}

let dir = "";
let unitFile = "";
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "kestrova-unit-"));
  unitFile = join(dir, "kestrova.service");
  writeFileSync(unitFile, localUnit(UNIT));
});
afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("deploy/kestrova.service", () => {
  it("passes systemd-analyze verify without a word", () => {
    const { status, output } = systemdAnalyze(["verify", "--recursive-errors=no", unitFile]);
    expect(output).toBe("");
    expect(status).toBe(0);
  });

  it("shows a misspelt setting to the verify step (the check above can fail)", () => {
    const broken = join(dir, "broken.service");
    writeFileSync(broken, localUnit(UNIT.replace("ProtectHome=", "ProtectHomes=")));
    const { output } = systemdAnalyze(["verify", "--recursive-errors=no", broken]);
    expect(output).toMatch(/Unknown key.*ProtectHomes/);
  });

  it("leaves open only the sandbox settings it must", () => {
    const { status, output } = systemdAnalyze([
      "security",
      "--offline=yes",
      "--json=short",
      "--no-pager",
      unitFile,
    ]);
    expect(status).toBe(0);
    const open = (JSON.parse(output) as Array<{ name: string; set: boolean }>)
      .filter((check) => !check.set)
      .map((check) => check.name);
    expect(open.filter((name) => !(name in LEFT_OPEN))).toEqual([]);
    // Node's compiler cannot work under it: the server would not start.
    expect(open).toContain("MemoryDenyWriteExecute=");
  });

  it("waits for the server's graceful stop, and time to close the database, before it kills", () => {
    expect(setting("KillSignal")).toBe("SIGTERM");
    expect(seconds(setting("TimeoutStopSec"))).toBeGreaterThanOrEqual(SHUTDOWN_GRACE_MS / 1000 + 5);
  });

  it("keeps the example database in the data folder, the one place it may write", () => {
    const state = `/var/lib/${setting("StateDirectory")}/`;
    expect(environment(ENV_EXAMPLE).KESTROVA_DB?.startsWith(state)).toBe(true);
    expect(setting("ProtectSystem")).toBe("strict");
  });

  it("does not restart a server whose settings are refused, and only that one", () => {
    // The example as shipped lacks its tokens: the server names the first and stops.
    const run = spawnSync(process.execPath, ["--import", "tsx", "server/main.ts"], {
      cwd: ROOT,
      encoding: "utf8",
      env: { PATH: process.env.PATH ?? "", ...environment(ENV_EXAMPLE) },
      timeout: 30_000,
    });
    expect(run.stderr).toContain("KESTROVA_READ_TOKEN");
    expect(String(run.status)).toBe(setting("RestartPreventExitStatus"));
    expect(setting("Restart")).toBe("on-failure");
  });
});

describe("deploy/nginx.conf against the server's own limits", () => {
  const upstream = /^upstream kestrova_servers \{([^}]*)\}/m.exec(NGINX)?.[1] ?? "";
  const directive = (name: string, within = NGINX) => {
    const m = new RegExp(`^\\s*${name}\\s+(\\S+);`, "m").exec(within);
    if (!m?.[1]) throw new Error(`no ${name} in deploy/nginx.conf`);
    return m[1];
  };
  const bytes = (size: string) => {
    const m = /^(\d+)([kKmM]?)$/.exec(size);
    if (!m) throw new Error(`not a size: ${size}`);
    return Number(m[1]) * (m[2] ? (/[kK]/.test(m[2]) ? 1024 : 1024 * 1024) : 1);
  };

  it("closes an idle connection to a server before the server would close it", () => {
    // Else a request sent as the server closes the connection fails, and a POST is not retried.
    expect(seconds(directive("keepalive_timeout", upstream))).toBeLessThan(
      DEFAULT_NETWORK.keepAliveTimeoutMs / 1000,
    );
  });

  it("passes every body the server accepts, so that the server gives its own answer", () => {
    expect(bytes(directive("client_max_body_size"))).toBeGreaterThanOrEqual(BODY_LIMIT_BYTES);
    expect(bytes(directive("client_max_body_size"))).toBeLessThanOrEqual(64 * 1024);
  });
});
