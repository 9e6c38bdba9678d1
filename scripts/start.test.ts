import { type ChildProcess, spawn } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { Socket } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freePort } from "./free_port.mjs";

// `npm start` stopped by a signal stops the game server it started and frees
// its port. The real start script and the real npm script line run in a temp
// project whose builds are stand-ins and whose built game server is a small one
// that holds the port until it is told to stop, so that no build runs here.

const ROOT = resolve(import.meta.dirname, "..");

const STAND_IN_SERVER = `
import { writeFileSync } from "node:fs";
import { createServer } from "node:http";
writeFileSync(new URL("../../server.pid", import.meta.url), String(process.pid));
const server = createServer((_req, res) => res.end("ok"));
server.listen(Number(process.env.PORT), "127.0.0.1", () => console.log("listening"));
const stop = () => server.close(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
`;

function project(): string {
  const dir = mkdtempSync(join(tmpdir(), "kestrova-start-"));
  const pkg = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8"));
  writeFileSync(
    join(dir, "package.json"),
    JSON.stringify({ name: "start-check", type: "module", scripts: { start: pkg.scripts.start } }),
  );
  mkdirSync(join(dir, "scripts"));
  for (const script of ["start.mjs", "local_tokens.mjs", "build_server.mjs"]) {
    copyFileSync(join(ROOT, "scripts", script), join(dir, "scripts", script));
  }
  // The server's sources as far as its build copies them.
  mkdirSync(join(dir, "server/storage"), { recursive: true });
  writeFileSync(join(dir, "server/verify_worker.mjs"), "");
  writeFileSync(join(dir, "server/storage/checkpoint_worker.mjs"), "");
  standIn(dir, "vite", "export async function build() {}\n");
  // The server's build writes the stand-in server where the real one goes.
  standIn(
    dir,
    "esbuild",
    `import { writeFileSync } from "node:fs";
export async function build(options) {
  writeFileSync(options.outdir + "/main.js", ${JSON.stringify(STAND_IN_SERVER)});
}
`,
  );
  return dir;
}

function standIn(dir: string, name: string, code: string): void {
  mkdirSync(join(dir, "node_modules", name), { recursive: true });
  writeFileSync(
    join(dir, "node_modules", name, "package.json"),
    JSON.stringify({ name, type: "module", exports: "./index.js" }),
  );
  writeFileSync(join(dir, "node_modules", name, "index.js"), code);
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

async function until(test: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await test()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return test();
}

let dir: string | undefined;
let npm: ChildProcess | undefined;

afterEach(() => {
  // A stand-in server left running by a start that did not stop it is stopped by its pid.
  if (npm?.exitCode === null) npm.kill("SIGKILL");
  if (dir) {
    try {
      process.kill(Number(readFileSync(join(dir, "server.pid"), "utf8")), "SIGKILL");
    } catch {
      // it has stopped already
    }
    rmSync(dir, { recursive: true, force: true });
  }
  dir = undefined;
});

describe("npm start", () => {
  it.each(["SIGTERM", "SIGINT"] as const)(
    "stopped with %s stops its game server and frees the port",
    async (signal) => {
      dir = project();
      const port = await freePort();
      npm = spawn("npm", ["start", "--silent"], {
        cwd: dir,
        stdio: ["ignore", "pipe", "pipe"],
        env: {
          ...process.env,
          PORT: String(port),
          KESTROVA_READ_TOKEN: "a".repeat(20),
          KESTROVA_APP_TOKEN: "b".repeat(40),
        },
      });
      const exited = new Promise<number | null>((done) => npm?.on("exit", (code) => done(code)));
      expect(await until(() => listening(port), 15_000)).toBe(true);
      npm.kill(signal);
      const stopped = await Promise.race([
        exited.then(() => true),
        new Promise<boolean>((r) => setTimeout(() => r(false), 10_000)),
      ]);
      expect(stopped, "npm start ends").toBe(true);
      expect(await exited, "npm start ends as its server ended").toBe(0);
      expect(await until(async () => !(await listening(port)), 3_000)).toBe(true);
    },
    30_000,
  );
});
