import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { PostgresUnavailable, postgresBinaries } from "./postgres.mjs";

// The test rig's PostgreSQL: without its programs the run stops, saying how
// to install them, instead of leaving the PostgreSQL tests out.

describe("finding PostgreSQL", () => {
  it("fails with the way to install it when the named folder lacks initdb and pg_ctl", () => {
    const empty = mkdtempSync(join(tmpdir(), "kestrova-nopg-"));
    try {
      const find = () => postgresBinaries({ KESTROVA_PG_BIN: empty, PATH: "" });
      expect(find).toThrow(PostgresUnavailable);
      expect(find).toThrow("sudo apt-get install postgresql");
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
