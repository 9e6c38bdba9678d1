import { spawn } from "node:child_process";
import { chromiumPath } from "./browser";
import { E2E_BUILD_DIR, E2E_SETTINGS } from "./build";

/** Builds the app once for every journey, after checking that Chromium is there. */
export default async function setup(): Promise<void> {
  chromiumPath();
  const pipes = outputPipes();
  await buildApp();
  // A build inside this process (its minifier's worker threads each pipe
  // their output into the runner's) would leave those pipes attached, and
  // the runner's own workers would then pass the stream's listener limit.
  const left = outputPipes() - pipes;
  if (left > 0) {
    throw new Error(
      `The journeys' build left ${left} pipes attached to the test runner's output: it must run in a process of its own.`,
    );
  }
}

function outputPipes(): number {
  return process.stdout.listenerCount("unpipe") + process.stderr.listenerCount("unpipe");
}

/**
 * The production build with the journeys' settings, in a process of its own;
 * what it printed is shown when it fails, and its warnings when it passes.
 */
function buildApp(): Promise<void> {
  const args = [
    "node_modules/vite/bin/vite.js",
    "build",
    "--config",
    "vite.config.ts",
    "--mode",
    "production",
    "--logLevel",
    "warn",
    "--outDir",
    E2E_BUILD_DIR,
    "--emptyOutDir",
  ];
  // The test runner's NODE_ENV ("test") would make this a development build.
  const env = { ...process.env, ...E2E_SETTINGS, NODE_ENV: "production" };
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { env, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    let warnings = "";
    child.stdout.setEncoding("utf8").on("data", (text: string) => {
      output += text;
    });
    child.stderr.setEncoding("utf8").on("data", (text: string) => {
      output += text;
      warnings += text;
    });
    child.on("error", reject);
    child.on("close", (code, signal) => {
      if (code === 0) {
        if (warnings) process.stderr.write(warnings);
        resolve();
        return;
      }
      const how = signal ? `was stopped by ${signal}` : `ended with code ${code}`;
      reject(new Error(`The journeys' build (vite build) ${how}:\n${output.trimEnd()}`));
    });
  });
}
