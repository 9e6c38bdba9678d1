// The benchmarks' helper processes (load generators, simulated players) take
// their job as JSON on stdin and print their result as one JSON line on
// stdout: `runJob` starts one and yields its result, `readJob` is the
// helper's side.

import { spawn } from "node:child_process";
import { basename, join } from "node:path";

/**
 * Runs the script at `script` (relative to `root`, with `nodeArgs` for Node
 * itself) with `job`; yields the JSON its last line prints.
 */
export function runJob(root, script, job, nodeArgs = []) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...nodeArgs, join(root, script)], {
      cwd: root,
      stdio: ["pipe", "pipe", "inherit"],
    });
    let out = "";
    child.stdout.on("data", (d) => {
      out += d;
    });
    child.on("exit", (code) =>
      code === 0
        ? resolve(JSON.parse(out.trim().split("\n").at(-1)))
        : reject(new Error(`${basename(script)} exited ${code}`)),
    );
    child.stdin.end(JSON.stringify(job));
  });
}

/** In a helper process: the job its starter wrote to stdin. */
export async function readJob() {
  let text = "";
  for await (const chunk of process.stdin) text += chunk;
  return JSON.parse(text);
}
