import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

// What the package says of itself to someone who installs or hosts it: the
// licence in both places it is read, the Node version it is tested on, and the
// sanitiser's version that the content screens rely on.

const text = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), "utf8");
const pkg = JSON.parse(text("package.json")) as {
  license?: string;
  engines?: { node?: string };
};
const lock = JSON.parse(text("package-lock.json")) as {
  packages: Record<string, { version?: string }>;
};

describe("the package's own facts", () => {
  it("names the same licence in package.json and in LICENSE", () => {
    expect(pkg.license).toBe("MIT");
    expect(text("LICENSE").split("\n")[0]).toBe("MIT License");
  });

  it("names in .nvmrc the Node major that engines starts at and that the tests run on", () => {
    const major = text(".nvmrc").trim();
    expect(major).toMatch(/^\d+$/);
    expect(pkg.engines?.node).toMatch(new RegExp(`^>=${major}\\.`));
    expect(process.versions.node.split(".")[0]).toBe(major);
  });

  it("installs DOMPurify 3.5.3 or later", () => {
    const [major = 0, minor = 0, patch = 0] = (
      lock.packages["node_modules/dompurify"]?.version ?? "0.0.0"
    )
      .split(".")
      .map(Number);
    expect(major * 1e6 + minor * 1e3 + patch).toBeGreaterThanOrEqual(3_005_003);
  });
});
