/*
 * Reads the admin listener's metrics before and after four registrations sent at once and compares
 * the two readings, so anything the server committed while starting does not count.
 */
import { describe, expect, it } from "vitest";
import { serversClosedAfterEachTest } from "./test_servers";
import { register } from "./test_support";

// The admin view of an SQLite server: how many exchanges' transactions each
// shared commit held.

const startTestServer = serversClosedAfterEachTest();

function sample(text: string, line: string): number {
  const found = text.split("\n").find((l) => l.startsWith(`${line} `));
  return found ? Number(found.slice(line.length + 1)) : 0;
}

describe("the admin listener on SQLite", () => {
  it("shows how many transactions each commit held", async () => {
    const t = await startTestServer({ config: { admin: { host: "127.0.0.1", port: 0 } } });
    const admin = t.adminUrl;
    const before = sample(
      await (await fetch(`${admin}/metrics`)).text(),
      "kestrova_commit_batch_size_sum",
    );
    await Promise.all(["a1", "b2", "c3", "d4"].map((n) => register(t, n)));
    const text = await (await fetch(`${admin}/metrics`)).text();
    // The sum adds up transactions, not commits, so it grows by 4 whether the registrations shared
    // one commit or were split as 1 + 3.
    expect(sample(text, "kestrova_commit_batch_size_sum") - before).toBe(4);
    expect(sample(text, 'kestrova_commit_batch_size_bucket{le="512"}')).toBeGreaterThan(0);
  });
});
