#!/usr/bin/env node
// The app's folders are floors: a file imports only from its own folder or
// from the floors below it, never upward, and no files import one another in
// a circle. Tests and the test helpers stand outside the floors. Run by
// `npm test`; each breach is named with the rule it breaks.

import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** Top floor first; folders on one line share a floor and do not import one another. */
export const FLOORS = [
  ["boot.ts"],
  ["main.tsx"],
  ["start"],
  ["home"],
  ["devpages"],
  ["account", "pages"],
  ["texts", "rewards"],
  ["core"],
  ["platform"],
];

const floorOf = new Map(FLOORS.flatMap((room, i) => room.map((name) => [name, i])));

function roomOf(app, file) {
  return relative(app, file).split(/[\\/]/)[0];
}

function isOutside(app, file) {
  const rel = relative(app, file);
  return /\.test\.tsx?$/.test(rel) || rel.startsWith(`test/`) || rel.startsWith("test\\");
}

function sources(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sources(path));
    else if (/\.(ts|tsx)$/.test(name) && !name.endsWith(".d.ts")) out.push(path);
  }
  return out;
}

const IMPORT =
  /(?:^|[^\w.])(?:import|export)\s[^'"`;]*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)|^\s*import\s*["']([^"']+)["']/gm;

function resolveImport(from, spec) {
  const base = resolve(dirname(from), spec);
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, "index.ts"),
    join(base, "index.tsx"),
  ]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

/** The breaches of the floors in the app folder under `root`, one text each; none when all is well. */
export function checkFloors(root = projectRoot) {
  const app = join(root, "app");
  const problems = [];
  const files = sources(app).filter((f) => !isOutside(app, f));
  const graph = new Map();
  for (const file of files) {
    const text = readFileSync(file, "utf8");
    const edges = [];
    for (const m of text.matchAll(IMPORT)) {
      const spec = m[1] ?? m[2] ?? m[3];
      if (!spec?.startsWith(".")) continue;
      const target = resolveImport(file, spec);
      if (!target || !/\.(ts|tsx)$/.test(target)) continue;
      edges.push(target);
      const from = roomOf(app, file);
      const to = roomOf(app, target);
      if (from === to) continue;
      const a = floorOf.get(from);
      const b = floorOf.get(to);
      const where = `${relative(root, file)} imports ${relative(root, target)}`;
      if (a === undefined || b === undefined) {
        problems.push(
          `${where}: "${a === undefined ? from : to}" is on no floor (add it to FLOORS in scripts/floors.mjs)`,
        );
      } else if (b < a) {
        problems.push(`${where}: an import up the floors (${to} lies above ${from})`);
      } else if (b === a) {
        problems.push(`${where}: an import across one floor (${from} and ${to} share a floor)`);
      }
    }
    graph.set(file, edges);
  }
  for (const c of circles(graph)) {
    problems.push(`an import circle: ${c.map((f) => relative(root, f)).join(" -> ")}`);
  }
  return problems;
}

/** Every circle of the graph, as one path that returns to its start (Tarjan's strongly connected parts). */
function circles(graph) {
  let index = 0;
  const stack = [];
  const on = new Set();
  const idx = new Map();
  const low = new Map();
  const found = [];
  const visit = (v) => {
    idx.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    on.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    if (low.get(v) === idx.get(v)) {
      const part = [];
      let w;
      do {
        w = stack.pop();
        on.delete(w);
        part.push(w);
      } while (w !== v);
      const self = part.length === 1 && (graph.get(v) ?? []).includes(v);
      if (part.length > 1 || self) found.push([...part.reverse(), part[0]]);
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) visit(v);
  return found;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = checkFloors();
  if (problems.length > 0) {
    console.error(
      "The app's floors are broken (a file imports only its own folder and the floors below it):",
    );
    for (const p of problems) console.error(`  ${p}`);
    process.exit(1);
  }
  console.log(
    `floors: ${FLOORS.map((f) => f.join(" ")).join(" > ")}; no import goes up, none goes round`,
  );
}
