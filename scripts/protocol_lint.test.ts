/*
 * Runs the linter's command-line program as a child process on a JSON document and checks the
 * problems it reports. One test expects none for the committed document. The other damages a copy
 * in a temporary folder and expects three rules to fire, which shows that an empty result is not
 * just a linter that checks nothing.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

// The committed protocol description as client generators take it: Redocly's
// linter with its recommended rules finds nothing in it. The linter runs
// offline: no telemetry, no look for a newer release.

const ROOT = resolve(import.meta.dirname, "..");
const CLI = join(ROOT, "node_modules/@redocly/cli/bin/cli.js");
const COMMITTED = join(ROOT, "docs/protocol.openapi.json");

interface LintReport {
  totals: { errors: number; warnings: number };
  problems: Array<{ ruleId: string; severity: string; message: string }>;
}

function lint(path: string): LintReport {
  const run = spawnSync(
    process.execPath,
    [CLI, "lint", path, "--extends=recommended", "--format=json"],
    {
      cwd: ROOT,
      encoding: "utf8",
      timeout: 60_000,
      env: { ...process.env, REDOCLY_TELEMETRY: "off", REDOCLY_SUPPRESS_UPDATE_NOTICE: "true" },
    },
  );
  // Parsing starts at the first brace, so text printed ahead of the report is skipped. The exit
  // status is not looked at: a run that finds problems still returns its report.
  const start = run.stdout.indexOf("{");
  if (start < 0) throw new Error(`The linter reported nothing: ${run.stderr}`);
  return JSON.parse(run.stdout.slice(start));
}

const dir = mkdtempSync(join(tmpdir(), "kestrova-lint-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the protocol description under Redocly's recommended rules", () => {
  it("has no error and no warning", () => {
    const report = lint(COMMITTED);
    // Comparing texts instead of a count makes a failure show each rule and message.
    expect(report.problems.map((p) => `${p.severity} ${p.ruleId}: ${p.message}`)).toEqual([]);
    expect(report.totals).toMatchObject({ errors: 0, warnings: 0 });
  });

  it("would be faulted for an operation without its security or operationId, or no servers", () => {
    const doc = JSON.parse(readFileSync(COMMITTED, "utf8"));
    delete doc.servers;
    delete doc.paths["/crew"].post.security;
    delete doc.paths["/read"].post.operationId;
    const path = join(dir, "faulty.json");
    writeFileSync(path, JSON.stringify(doc));
    const rules = lint(path).problems.map((p) => p.ruleId);
    // Sorting removes the dependence on report order, while a rule reported twice would still fail
    // the comparison.
    expect(rules.sort()).toEqual(["no-empty-servers", "operation-operationId", "security-defined"]);
  });
});
