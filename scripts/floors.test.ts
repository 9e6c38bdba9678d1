/*
 * Runs the floors check on the real app and on small throwaway projects. Each project is written
 * to its own temporary folder, whose path goes to checkFloors as the root, so the files are read
 * from disk as in a real run. The folders are noted in a shared list and removed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkFloors } from "./floors.mjs";

let dirs: string[] = [];
afterEach(() => {
  // With force, a folder that is already gone does not fail the cleanup.
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/** A project with the given app files (path under app/ to its text). */
function project(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "kestrova-floors-"));
  // Noted before any file is written, so a failing write still leaves the folder to be cleaned up.
  dirs.push(root);
  for (const [path, text] of Object.entries(files)) {
    const full = join(root, "app", path);
    // Paths such as home/b.ts need their folder first; recursive also accepts one that exists.
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, text);
  }
  return root;
}

describe("the floors check", () => {
  it("passes the app as it is", () => {
    // Without an argument the check reads the project this script belongs to, so a real breach in
    // the app fails here.
    expect(checkFloors()).toEqual([]);
  });

  // Each row breaks one rule only. The circle stays inside home, for instance, because across
  // folders it would also report a floor breach.
  it.each([
    [
      "an import up the floors",
      { "core/a.ts": 'import { b } from "../home/b";\n', "home/b.ts": "export const b = 1;\n" },
      "app/core/a.ts imports app/home/b.ts: an import up the floors (home lies above core)",
    ],
    [
      "a dynamic import up the floors",
      { "platform/a.ts": 'void import("../core/b");\n', "core/b.ts": "export {};\n" },
      "app/platform/a.ts imports app/core/b.ts: an import up the floors (core lies above platform)",
    ],
    [
      "an import across one floor",
      {
        "account/a.ts": 'export { p } from "../pages/p";\n',
        "pages/p.ts": "export const p = 1;\n",
      },
      "app/account/a.ts imports app/pages/p.ts: an import across one floor (account and pages share a floor)",
    ],
    [
      "a folder on no floor",
      { "home/a.ts": 'import "../attic/x";\n', "attic/x.ts": "export {};\n" },
      'app/home/a.ts imports app/attic/x.ts: "attic" is on no floor (add it to FLOORS in scripts/floors.mjs)',
    ],
    [
      "a circle inside one folder",
      {
        "home/a.ts": 'import { b } from "./b";\nexport const a = b;\n',
        "home/b.ts": 'import { a } from "./a";\nexport const b = a;\n',
      },
      "an import circle: app/home/a.ts -> app/home/b.ts -> app/home/a.ts",
    ],
  ] satisfies [string, Record<string, string>, string][])("names %s", (_what, files, problem) => {
    // The whole list is compared, so an extra problem fails as well as a wrong text.
    expect(checkFloors(project(files))).toEqual([problem]);
  });

  it("lets tests and the test helpers import from any floor, and a folder import its own files", () => {
    const root = project({
      "core/a.test.ts": 'import { b } from "../home/b";\n',
      "test/render.tsx": 'import { b } from "../home/b";\n',
      "home/b.ts":
        'import { c } from "./c";\nimport { d } from "../core/d";\nexport const b = c + d;\n',
      "home/c.ts": "export const c = 1;\n",
      "core/d.ts": "export const d = 1;\n",
    });
    // home may import core, which lies below it; the two upward imports come from files outside
    // the floors.
    expect(checkFloors(root)).toEqual([]);
  });
});
